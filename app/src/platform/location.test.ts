import { describe, expect, it, vi } from 'vitest';
import { browserLocation, distanceFilter, type PositionFix } from './location';

const fix = (latitude: number, longitude = 0): PositionFix => ({
  latitude,
  longitude,
  altitude: 0,
  speed: 0,
});
// One metre of latitude on the 6 378 137 m sphere.
const METRE = 180 / (Math.PI * 6378137);

describe('distanceFilter', () => {
  it('passes the first fix, then only fixes at least 5 m from the last one passed', () => {
    const seen: number[] = [];
    const deliver = distanceFilter(5, (f) => seen.push(f.latitude));
    for (const metres of [0, 3, 4.9, 5.01, 8, 10.5]) deliver(fix(metres * METRE));
    expect(seen.map((lat) => Math.round((lat / METRE) * 100) / 100)).toEqual([0, 5.01, 10.5]);
  });
});

/** When the fake device took its fixes. */
const FIX_TIME = Date.UTC(2026, 5, 1, 8, 0, 0);

function fakeGeolocation(position: Partial<GeolocationCoordinates> | { error: number }) {
  const calls: PositionOptions[] = [];
  const geo = {
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        calls.push(options);
        if ('error' in position) fail({ code: position.error, message: '' } as GeolocationPositionError);
        else ok({ coords: position, timestamp: FIX_TIME } as GeolocationPosition);
      },
    ),
    watchPosition: vi.fn(() => 7),
    clearWatch: vi.fn(),
  };
  return { geo: geo as unknown as Geolocation, calls, raw: geo };
}

const permissionsAnswering = (state: PermissionState) =>
  ({ query: async () => ({ state }) }) as unknown as Permissions;

describe('browserLocation', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('maps the permission state %s to %s', async (state, expected) => {
    const { geo } = fakeGeolocation({ latitude: 1, longitude: 2 });
    expect(await browserLocation(geo, permissionsAnswering(state)).checkPermission()).toBe(expected);
  });

  it('answers unableToDetermine without the Permissions API', async () => {
    const { geo } = fakeGeolocation({ latitude: 1, longitude: 2 });
    expect(await browserLocation(geo, undefined).checkPermission()).toBe('unableToDetermine');
  });

  it('maps a refused request to deniedForever', async () => {
    const { geo } = fakeGeolocation({ error: 1 });
    expect(await browserLocation(geo, permissionsAnswering('prompt')).requestPermission()).toBe(
      'deniedForever',
    );
  });

  it('asks one-shot fixes at low accuracy, reads absent altitude and speed as 0 and keeps the fix’s time', async () => {
    const { geo, calls } = fakeGeolocation({ latitude: 1, longitude: 2, altitude: null, speed: null });
    expect(await browserLocation(geo, undefined).getCurrentPosition()).toEqual({
      latitude: 1,
      longitude: 2,
      altitude: 0,
      speed: 0,
      timestamp: FIX_TIME,
    });
    expect(calls[0].enableHighAccuracy).toBe(false);
  });

  it('watches at high accuracy, filters by distance and clears the watch on cancel', () => {
    const { geo, raw } = fakeGeolocation({ latitude: 1, longitude: 2 });
    const seen: PositionFix[] = [];
    const cancel = browserLocation(geo, undefined).watchPosition({ distanceFilterMeters: 5 }, (f) =>
      seen.push(f),
    );
    const [onPosition, , options] = raw.watchPosition.mock.calls[0] as unknown as [
      PositionCallback,
      PositionErrorCallback,
      PositionOptions,
    ];
    expect(options.enableHighAccuracy).toBe(true);
    const at = (latitude: number, speed: number) =>
      onPosition({
        coords: { latitude, longitude: 0, altitude: 12, speed },
        timestamp: FIX_TIME + speed * 1000,
      } as unknown as GeolocationPosition);
    at(45, 25);
    at(45 + 2 * METRE, 26);
    at(45 + 6 * METRE, 27);
    expect(seen.map((f) => f.speed)).toEqual([25, 27]);
    // Each fix is timed when the device took it, not when it was read.
    expect(seen.map((f) => f.timestamp)).toEqual([FIX_TIME + 25_000, FIX_TIME + 27_000]);
    expect(seen[0].altitude).toBe(12);
    cancel();
    expect(raw.clearWatch).toHaveBeenCalledWith(7);
  });
});
