// The location port: permission, service state, one-shot and continuous fixes; and its browser
// adapter over the Geolocation API.
import type { Unsubscribe } from '@virolane/protocol';
import { distanceBetween } from '../lib/geo_distance';

/** The permission answers the radar tells apart. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres; 0 when the device does not say. */
  altitude: number;
  /** Metres per second; 0 when the device does not say. */
  speed: number;
  /** Radius of the reported accuracy in metres; absent when the device does not say. */
  accuracy?: number;
  /** When the fix was taken (ms since the epoch); absent when the device does not say. */
  timestamp?: number;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the rider; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** One fix at low accuracy; rejects when none can be had. */
  getCurrentPosition(): Promise<PositionFix>;
  /** Fixes at best accuracy, each at least `distanceFilterMeters` from the last one delivered. */
  watchPosition(
    options: { distanceFilterMeters: number },
    onFix: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

/** How long a one-shot fix may take before it counts as failed. */
export const ONE_SHOT_TIMEOUT_MS = 20_000;
/** A one-shot fix may be this old: low accuracy, like a coarse network position. */
const ONE_SHOT_MAX_AGE_MS = 60_000;

/** Delivers the first fix, then only fixes that moved at least `meters` from the last delivered one. */
export function distanceFilter(
  meters: number,
  onFix: (fix: PositionFix) => void,
): (fix: PositionFix) => void {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last && distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) < meters) return;
    last = fix;
    onFix(fix);
  };
}

function toFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? 0,
    speed: c.speed !== null && Number.isFinite(c.speed) ? c.speed : 0,
    ...(Number.isFinite(c.accuracy) ? { accuracy: c.accuracy } : {}),
    ...(Number.isFinite(position.timestamp) ? { timestamp: position.timestamp } : {}),
  };
}

class GeolocationFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `Géolocalisation impossible (code ${code})`);
    this.name = 'GeolocationFailure';
  }
}

const PERMISSION_DENIED = 1;

/**
 * The browser adapter. The Permissions API's "prompt" is a permission that can still be asked
 * (denied), its "denied" one the browser will not ask again (denied forever).
 */
export function browserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationPort {
  const oneShot = (options: PositionOptions) =>
    new Promise<PositionFix>((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('Géolocalisation indisponible sur cet appareil'));
        return;
      }
      geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(new GeolocationFailure(e.code, e.message)),
        options,
      );
    });

  const check = async (): Promise<LocationPermission> => {
    if (!permissions) return 'unableToDetermine';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state === 'granted'
        ? 'whileInUse'
        : status.state === 'prompt'
          ? 'denied'
          : 'deniedForever';
    } catch {
      return 'unableToDetermine';
    }
  };

  return {
    checkPermission: check,
    async requestPermission() {
      // The browser asks the rider on the first position request.
      try {
        await oneShot({ enableHighAccuracy: false, maximumAge: Infinity, timeout: ONE_SHOT_TIMEOUT_MS });
        return 'whileInUse';
      } catch (error) {
        if (error instanceof GeolocationFailure && error.code === PERMISSION_DENIED) return 'deniedForever';
        return check();
      }
    },
    async isLocationServiceEnabled() {
      return geolocation !== undefined;
    },
    getCurrentPosition() {
      return oneShot({
        enableHighAccuracy: false,
        maximumAge: ONE_SHOT_MAX_AGE_MS,
        timeout: ONE_SHOT_TIMEOUT_MS,
      });
    },
    watchPosition({ distanceFilterMeters }, onFix, onError) {
      if (!geolocation) {
        onError?.(new Error('Géolocalisation indisponible sur cet appareil'));
        return () => {};
      }
      const deliver = distanceFilter(distanceFilterMeters, onFix);
      const id = geolocation.watchPosition(
        (p) => deliver(toFix(p)),
        (e) => onError?.(new GeolocationFailure(e.code, e.message)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
    },
  };
}
