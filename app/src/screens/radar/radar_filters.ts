// The radar's filter chips: everybody or friends, a gender, and brands or models picked in a
// sheet; each choice rebuilds the markers.
import { _allBikeModels, _getRadarFilterBrands } from '../../data/bike_models';
import { ScreenPart } from '../../state/screen_part';
import type { GenderChoice, RadarPresenter } from './radar_ports';
import type { RadarState } from './radar_state_model';

export interface RadarFiltersDeps {
  ui: RadarPresenter;
  /** Reads the riders again and rebuilds the markers. */
  reloadRiders(): Promise<void>;
  /** Rebuilds the markers from the riders last received. */
  updateMarkers(): Promise<void>;
}

export class RadarFilters extends ScreenPart<RadarState, RadarFiltersDeps> {
  /** "TOUT LE MONDE" and "MES POTES". */
  async _selectSimpleFilter(mode: 'all' | 'friends'): Promise<void> {
    this.update({ _filterMode: mode, _selectedFilterItems: [], _genderFilter: null });
    await this.deps.reloadRiders();
  }

  _showGenderFilterSelector(): void {
    const sheet = this.deps.ui.openGenderSheet((choice: GenderChoice) => {
      this.update({
        _filterMode: choice.filterMode,
        _genderFilter: choice.genderFilter,
        _selectedFilterItems: [],
      });
      sheet.close();
      void this.deps.updateMarkers();
    });
  }

  _showFilterSelector(mode: 'brand' | 'model'): void {
    const sheet = this.deps.ui.openFilterSheet({
      mode,
      initialSelection: [...this.state._selectedFilterItems],
      allItems: mode === 'brand' ? _getRadarFilterBrands() : _allBikeModels,
      onApply: (selected) => {
        this.update({ _filterMode: mode, _selectedFilterItems: [...selected] });
        sheet.close();
        void this.deps.reloadRiders();
      },
      onClear: () => {
        this.update({ _filterMode: 'all', _selectedFilterItems: [] });
        sheet.close();
        void this.deps.reloadRiders();
      },
    });
  }
}
