// Location on Android through the Geolocation plugin. Android's "ask again" states are a
// permission that can still be asked (denied); its "denied" one is final (denied forever).
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import {
  distanceFilter,
  ONE_SHOT_TIMEOUT_MS,
  type LocationPermission,
  type LocationPort,
  type PositionFix,
} from '../location';

const ONE_SHOT_MAX_AGE_MS = 60_000;

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

export function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

export function fixOf(position: Position): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? 0,
    speed: c.speed !== null && Number.isFinite(c.speed) ? c.speed : 0,
    ...(Number.isFinite(c.accuracy) ? { accuracy: c.accuracy } : {}),
  };
}

export function nativeLocation(plugin: GeolocationApi): LocationPort {
  return {
    async checkPermission() {
      try {
        return permissionOf((await plugin.checkPermissions()).location);
      } catch {
        // The plugin throws when the location service itself is off.
        return 'unableToDetermine';
      }
    },
    async requestPermission() {
      try {
        return permissionOf((await plugin.requestPermissions({ permissions: ['location'] })).location);
      } catch {
        return 'unableToDetermine';
      }
    },
    async isLocationServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    async getCurrentPosition() {
      return fixOf(
        await plugin.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: ONE_SHOT_MAX_AGE_MS,
          timeout: ONE_SHOT_TIMEOUT_MS,
        }),
      );
    },
    watchPosition({ distanceFilterMeters }, onFix, onError) {
      const deliver = distanceFilter(distanceFilterMeters, onFix);
      let stopped = false;
      const id = plugin.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (position, error) => {
        if (stopped) return;
        if (error) onError?.(error instanceof Error ? error : new Error(String(error?.message ?? error)));
        else if (position) deliver(fixOf(position));
      });
      id.catch((error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))));
      return () => {
        stopped = true;
        void id.then((watchId) => plugin.clearWatch({ id: watchId })).catch(() => undefined);
      };
    },
  };
}
