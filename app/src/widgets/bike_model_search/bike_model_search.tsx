// The bike model search field: suggestions from the catalogue, picked by a tap.
import { useRef, useState } from 'react';
import { MdSearch } from 'react-icons/md';
import { useScreenState } from '../../state/use_screen_state';
import { BikeModelSearchController } from './bike_model_search_state';
import './bike_model_search.css';

export function BikeModelSearchWidget({ onModelSelected }: { onModelSelected: (model: string) => void }) {
  const callback = useRef(onModelSelected);
  callback.current = onModelSelected;
  const [search] = useState(() => new BikeModelSearchController((model) => callback.current(model)));
  const { text, _suggestions, _selectedModel } = useScreenState(search);
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="bike-model-search">
      <label className="bike-model-search__field">
        <MdSearch size={20} aria-hidden="true" />
        <input
          ref={input}
          type="text"
          value={text}
          placeholder="Chercher un modèle (ex: MT-07)"
          onChange={(e) => search.type(e.target.value)}
          autoComplete="off"
        />
      </label>
      {_suggestions.length > 0 && (
        <ul className="bike-model-search__suggestions" role="listbox">
          {_suggestions.map((model) => (
            <li key={model} role="option" aria-selected={model === _selectedModel}>
              <button
                type="button"
                className={model === _selectedModel ? 'bike-model-search__picked' : undefined}
                onClick={() => {
                  search.pick(model);
                  input.current?.blur();
                }}
              >
                {model}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export { BikeModelSearchWidget as _BikeModelSearchWidget };
