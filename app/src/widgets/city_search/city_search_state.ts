// State of the town search: debounced geocoding requests, the result list and the pick.
import { showSpaceFull, type SpaceFullBar } from '../../state/space_full';
import { documentPath, usersCollection } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import { doc, GeoPoint, setDoc, type Database } from '../../platform/database';
import type { HttpClient } from '../../platform/http';
import { ScreenState } from '../../state/screen_state';
import { parseCityResults, placeLabel, type CityResult } from './city_result';
import {
  GEOCODING_TIMEOUT_MS,
  geocodingHeaders,
  geocodingSearchUrl,
  platformAllowsUserAgent,
} from './geocoding_request';
import { appLog } from '../../lib/app_log';

export const SEARCH_DEBOUNCE_MS = 500;
export const MIN_SEARCH_LENGTH = 3;

export interface PlacePosition {
  latitude: number;
  longitude: number;
}

export type OnCitySelected = (label: string, position: PlacePosition) => void;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CitySearchDeps {
  db: Database;
  auth: AuthPort;
  http: HttpClient;
  /** The geocoding service's origin (the VITE_GEOCODING_URL setting). */
  geocodingUrl: string;
  timers?: Timers;
  /** Defaults to what the platform allows (see platformAllowsUserAgent). */
  sendUserAgent?: boolean;
  log?: (line: string) => void;
  /** Tells the rider that a home town could not be stored; nothing is shown without it. */
  showMessageBar?: SpaceFullBar;
}

/** A home town that could not be stored for another reason than a full space. */
export const HOME_TOWN_NOT_SAVED_TEXT = '❌ Commune non enregistrée : vérifie ta connexion et réessaie.';

export interface CitySearchFields {
  text: string;
  _results: CityResult[];
  _isSearching: boolean;
}

export class CitySearchState extends ScreenState<CitySearchFields> {
  readonly #timers: Timers;
  readonly #log: (line: string) => void;
  readonly #sendUserAgent: boolean;
  private _debounce: unknown = null;
  /** Number of the last debounced search (a request or an emptying of the list). */
  #lastSearch = 0;
  /** Number of the last search that sent a request; the spinner follows that one. */
  #lastRequest = 0;
  #isSaving = false;

  constructor(
    private readonly _deps: CitySearchDeps,
    private readonly _onCitySelected: OnCitySelected,
    private readonly _saveAsHomeCity: boolean,
  ) {
    super({ text: '', _results: [], _isSearching: false });
    this.#timers = _deps.timers ?? realTimers;
    this.#log = _deps.log ?? appLog;
    this.#sendUserAgent = _deps.sendUserAgent ?? platformAllowsUserAgent();
    this.own(() => this.#cancelDebounce());
  }

  /** Every change of the field's text restarts the debounce with the new text. */
  onTextChanged(text: string): void {
    if (!this.mounted) return;
    this.setState({ text });
    this.#cancelDebounce();
    this._debounce = this.#timers.setTimeout(() => {
      this._debounce = null;
      void this.#search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  #cancelDebounce(): void {
    if (this._debounce !== null) {
      this.#timers.clearTimeout(this._debounce);
      this._debounce = null;
    }
  }

  async #search(text: string): Promise<void> {
    if (!this.mounted) return;
    const search = ++this.#lastSearch;
    // Counted as typed: the text is neither trimmed before counting nor before sending.
    if (text.length < MIN_SEARCH_LENGTH) {
      this.setState({ _results: [] });
      return;
    }
    this.#lastRequest = search;
    this.setState({ _isSearching: true });
    let results: CityResult[] | null = null;
    try {
      const url = geocodingSearchUrl(this._deps.geocodingUrl, text);
      const response = await this._deps.http.get(url, {
        headers: geocodingHeaders(this.#sendUserAgent),
        timeoutMs: GEOCODING_TIMEOUT_MS,
      });
      if (response.status === 200) {
        results = parseCityResults(response.body);
        if (results === null) this.#log(`⚠️ Recherche de ville : réponse illisible pour "${text}"`);
      } else {
        this.#log(`⚠️ Recherche de ville : statut ${response.status} pour "${text}"`);
      }
    } catch (error) {
      this.#log(`❌ Erreur recherche de ville : ${String(error)}`);
    }
    if (!this.mounted) return;
    const patch: Partial<CitySearchFields> = {};
    // Requests are never cancelled, but only the answer to the newest search may fill the list:
    // a late answer to an older text would show places for text the rider no longer has.
    if (results !== null && search === this.#lastSearch) patch._results = results;
    if (search === this.#lastRequest) patch._isSearching = false;
    if (Object.keys(patch).length > 0) this.setState(patch);
  }

  /** A tap on a result row: save it as home town when asked, then hand it on. */
  async pick(result: CityResult): Promise<void> {
    if (!this.mounted || this.#isSaving) return;
    const label = placeLabel(result.displayName);
    const position = { latitude: result.lat, longitude: result.lon };
    const account = this._deps.auth.currentAccount();
    if (this._saveAsHomeCity && account !== null) {
      this.#isSaving = true;
      try {
        const point = new GeoPoint(position.latitude, position.longitude);
        // homeLocation in the same write: the radar places the rider there from the next start,
        // without waiting for a presence write that needs a position fix.
        await setDoc(
          doc(this._deps.db, documentPath(usersCollection, account.uid)),
          { homeCity: label, homeCityLocation: point, homeLocation: point },
          { merge: true },
        );
      } catch (error) {
        // The embedding screen hears nothing until the home town is really stored; the rider
        // is told why the tap did nothing, and may tap again.
        this.#log(`❌ Erreur enregistrement commune : ${String(error)}`);
        const bar = this._deps.showMessageBar;
        if (this.mounted && bar && !showSpaceFull(error, bar)) {
          bar(HOME_TOWN_NOT_SAVED_TEXT, { tone: 'error' });
        }
        return;
      } finally {
        this.#isSaving = false;
      }
    }
    if (!this.mounted) return;
    this._onCitySelected(label, position);
  }
}
