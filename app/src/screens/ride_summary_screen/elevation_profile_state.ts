// State of the summary's elevation profile (_ElevationChartPro): decides its data once.
import type { LatLng } from '../../lib/geo_distance';
import { ScreenState } from '../../state/screen_state';
import { altitudesAreUsable, ELEVATION_LOOKUP_MAX_POINTS } from './elevation_profile';

export interface ElevationProfileData {
  _elevations: number[] | null;
  _isLoading: boolean;
}

export type ElevationLookup = (route: readonly LatLng[]) => Promise<number[] | null>;

export class ElevationProfileState extends ScreenState<ElevationProfileData> {
  constructor(
    private readonly _route: readonly LatLng[],
    private readonly _altitudes: readonly number[] | null,
    private readonly _lookup: ElevationLookup,
  ) {
    super({ _elevations: null, _isLoading: true });
  }

  /** Recorded altitudes when they look real, else a lookup of 1 to 500 points, else nothing. */
  async _loadElevations(): Promise<void> {
    let data: number[] | null = null;
    if (altitudesAreUsable(this._altitudes)) {
      data = [...this._altitudes];
    } else if (this._route.length >= 1 && this._route.length <= ELEVATION_LOOKUP_MAX_POINTS) {
      data = await this._lookup(this._route);
      if (!this.mounted) return;
    }
    this.setState({ _elevations: data, _isLoading: false });
  }
}
