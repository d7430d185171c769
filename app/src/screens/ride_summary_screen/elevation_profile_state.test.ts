import { describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../lib/geo_distance';
import { ElevationProfileState } from './elevation_profile_state';

const route = (n: number): LatLng[] =>
  Array.from({ length: n }, (_, i) => ({ latitude: 44 + i / 1000, longitude: 0 }));

describe('ElevationProfileState._loadElevations', () => {
  it('starts loading and uses usable recorded altitudes without a lookup', async () => {
    const lookup = vi.fn();
    const state = new ElevationProfileState(route(3), [100, 110, 120], lookup);
    expect(state.state).toEqual({ _elevations: null, _isLoading: true });
    await state._loadElevations();
    expect(lookup).not.toHaveBeenCalled();
    expect(state.state).toEqual({ _elevations: [100, 110, 120], _isLoading: false });
  });

  it.each([
    ['no altitudes (history)', null, 300],
    ['all-zero altitudes', Array(120).fill(0), 120],
    ['one point', null, 1],
    ['500 points', null, 500],
  ])('looks up %s', async (_name, altitudes, n) => {
    const lookup = vi.fn(async (r: readonly LatLng[]) => r.map(() => 7));
    const state = new ElevationProfileState(route(n), altitudes, lookup);
    await state._loadElevations();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(state.state._elevations).toHaveLength(n);
  });

  it.each([
    ['an empty route', 0],
    ['501 points', 501],
  ])('makes no lookup for %s and shows nothing', async (_name, n) => {
    const lookup = vi.fn();
    const state = new ElevationProfileState(route(n), null, lookup);
    await state._loadElevations();
    expect(lookup).not.toHaveBeenCalled();
    expect(state.state).toEqual({ _elevations: null, _isLoading: false });
  });

  it('shows nothing after a failed lookup', async () => {
    const state = new ElevationProfileState(route(3), null, async () => null);
    await state._loadElevations();
    expect(state.state).toEqual({ _elevations: null, _isLoading: false });
  });

  it('discards an answer that arrives after the profile was removed', async () => {
    let answer!: (v: number[]) => void;
    const state = new ElevationProfileState(route(3), null, () => new Promise((r) => (answer = r)));
    const redraws = vi.fn();
    state.subscribe(redraws);
    const loading = state._loadElevations();
    state.dispose();
    answer([1, 2, 3]);
    await loading;
    expect(redraws).not.toHaveBeenCalled();
    expect(state.state._isLoading).toBe(true);
  });
});
