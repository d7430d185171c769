// The bike model search field's state: the text, the suggestions offered, the last pick.
import { ScreenState } from '../../state/screen_state';
import { matchBikeModels } from './bike_model_match';

export interface BikeModelSearchState {
  text: string;
  _suggestions: readonly string[];
  _selectedModel: string | null;
}

export class BikeModelSearchController extends ScreenState<BikeModelSearchState> {
  constructor(private readonly _onModelSelected: (model: string) => void) {
    super({ text: '', _suggestions: [], _selectedModel: null });
  }

  /** A change of the text made by the rider: suggestions follow it. */
  type(text: string): void {
    this.setState({ text, _suggestions: matchBikeModels(text) });
  }

  /** A tap on a suggestion: the field shows it, the list closes, the form is told. */
  pick(model: string): void {
    this.setState({ _selectedModel: model, text: model, _suggestions: [] });
    this._onModelSelected(model);
  }
}
