import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import type { Account, AuthPort } from '../../platform/auth';
import {
  database,
  doc,
  GeoPoint,
  getDoc,
  setDoc,
  StoreError,
  type DocumentStore,
} from '../../platform/database';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../../platform/http';
import { CitySearchState, HOME_TOWN_NOT_SAVED_TEXT, type PlacePosition } from './city_search_state';
import { placeLabel } from './city_result';
import { unusedDb } from '../../test_support/unused_database';
import { FakeAuth } from '../../test_support/fake_auth';
import { SPACE_FULL_TEXT } from '../../state/space_full';

const LYON = 'Lyon, Métropole de Lyon, Rhône, Auvergne-Rhône-Alpes, France métropolitaine, 69002, France';
const LYONS = 'Lyons-la-Forêt, Les Andelys, Eure, Normandie, France métropolitaine, 27480, France';
const BORDEAUX = 'Bordeaux, Gironde, Nouvelle-Aquitaine, France métropolitaine, 33000, France';

/** An HTTP client whose answers the test gives by hand; it honours the time-out like the real one. */
class FakeHttp implements HttpClient {
  readonly calls: {
    url: string;
    headers: Record<string, string> | undefined;
    timeoutMs: number;
    answer: (r: HttpResponse) => void;
  }[] = [];

  get(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpTimeoutError(url, options.timeoutMs)), options.timeoutMs);
      this.calls.push({
        url,
        headers: options.headers,
        timeoutMs: options.timeoutMs,
        answer: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
      });
    });
  }

  queries(): string[] {
    return this.calls.map((c) => new URL(c.url).searchParams.get('q') ?? '');
  }
}

function places(...displayNames: string[]): HttpResponse {
  return {
    status: 200,
    body: JSON.stringify(displayNames.map((d, i) => ({ display_name: d, lat: `${45 + i}`, lon: '4.5' }))),
  };
}

type Step =
  | { type: string }
  | { wait: number }
  | { answer: number; with: HttpResponse }
  | { expect: { queries?: string[]; results?: string[]; searching?: boolean } };

const SCENARIOS: [string, Step[]][] = [
  [
    'one request 500 ms after the last keystroke',
    [
      { type: 'L' },
      { wait: 300 },
      { type: 'Ly' },
      { wait: 300 },
      { type: 'Lyo' },
      { wait: 499 },
      { expect: { queries: [], searching: false } },
      { wait: 1 },
      { expect: { queries: ['Lyo'], searching: true } },
      { answer: 0, with: places(LYON, LYONS) },
      { expect: { results: ['Lyon (69002)', 'Lyons-la-Forêt (27480)'], searching: false } },
      { wait: 5000 },
      { expect: { queries: ['Lyo'] } },
    ],
  ],
  [
    'none while typing fast',
    [
      ...'Bordeaux'
        .split('')
        .flatMap((_, i): Step[] => [{ type: 'Bordeaux'.slice(0, i + 1) }, { wait: 450 }]),
      { expect: { queries: [] } },
      { wait: 50 },
      { expect: { queries: ['Bordeaux'] } },
    ],
  ],
  [
    'the text is sent as typed, blanks included',
    [{ type: ' ly' }, { wait: 500 }, { expect: { queries: [' ly'] } }],
  ],
  [
    'deleting back to two characters empties the list without a request',
    [
      { type: 'Lyo' },
      { wait: 500 },
      { answer: 0, with: places(LYON) },
      { expect: { results: ['Lyon (69002)'] } },
      { type: 'Ly' },
      { wait: 499 },
      { expect: { results: ['Lyon (69002)'] } },
      { wait: 1 },
      { expect: { results: [], queries: ['Lyo'], searching: false } },
    ],
  ],
  [
    'a time-out after 5 s ends the spinner and keeps the list',
    [
      { type: 'Lyo' },
      { wait: 500 },
      { answer: 0, with: places(LYON) },
      { type: 'Bord' },
      { wait: 500 },
      { expect: { searching: true } },
      { wait: 4999 },
      { expect: { searching: true } },
      { wait: 1 },
      { expect: { searching: false, results: ['Lyon (69002)'] } },
    ],
  ],
  ...(
    [
      ['a server error', { status: 500, body: 'Internal Server Error' }],
      ['a 404 with a JSON array', { status: 404, body: '[]' }],
      ['a body that is not JSON', { status: 200, body: '<html>oops' }],
      ['a JSON body that is not an array', { status: 200, body: '{"error":"x"}' }],
    ] as const
  ).map(([what, response]): [string, Step[]] => [
    `${what} ends the spinner and keeps the list`,
    [
      { type: 'Lyo' },
      { wait: 500 },
      { answer: 0, with: places(LYON) },
      { type: 'Bord' },
      { wait: 500 },
      { answer: 1, with: response },
      { expect: { searching: false, results: ['Lyon (69002)'] } },
    ],
  ]),
  [
    'an old slow answer does not overwrite the answer to a newer text',
    [
      { type: 'Lyo' },
      { wait: 500 },
      { type: 'Bordeaux' },
      { wait: 500 },
      { expect: { queries: ['Lyo', 'Bordeaux'] } },
      { answer: 1, with: places(BORDEAUX) },
      { expect: { results: ['Bordeaux (33000)'], searching: false } },
      { answer: 0, with: places(LYON) },
      { expect: { results: ['Bordeaux (33000)'], searching: false } },
    ],
  ],
  [
    'an old answer arriving first leaves the spinner on for the newer request',
    [
      { type: 'Lyo' },
      { wait: 500 },
      { type: 'Bordeaux' },
      { wait: 500 },
      { answer: 0, with: places(LYON) },
      { expect: { results: [], searching: true } },
      { answer: 1, with: places(BORDEAUX) },
      { expect: { results: ['Bordeaux (33000)'], searching: false } },
    ],
  ],
  [
    'an answer for a text since shortened below three characters is dropped',
    [
      { type: 'Lyo' },
      { wait: 500 },
      { type: 'Ly' },
      { wait: 500 },
      { expect: { results: [], searching: true } },
      { answer: 0, with: places(LYON) },
      { expect: { results: [], searching: false } },
    ],
  ],
];

describe('CitySearchState search', () => {
  let http: FakeHttp;
  let search: CitySearchState;

  beforeEach(() => {
    vi.useFakeTimers();
    http = new FakeHttp();
    search = new CitySearchState(
      { db: unusedDb, auth: new FakeAuth(null), http, geocodingUrl: 'https://geo.test', log: () => {} },
      () => {},
      false,
    );
  });
  afterEach(() => {
    search.dispose();
    vi.useRealTimers();
  });

  it.each(SCENARIOS)('%s', async (_name, steps) => {
    for (const step of steps) {
      if ('type' in step) search.onTextChanged(step.type);
      else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
      else if ('answer' in step) {
        http.calls[step.answer].answer(step.with);
        await vi.advanceTimersByTimeAsync(0);
      } else {
        const { queries, results, searching } = step.expect;
        if (queries) expect(http.queries()).toEqual(queries);
        if (results) expect(search.state._results.map((r) => placeLabel(r.displayName))).toEqual(results);
        if (searching !== undefined) expect(search.state._isSearching).toBe(searching);
      }
    }
  });

  it('asks the configured service with the 5 s time-out and keeps "&" and "#" inside q', async () => {
    search.onTextChanged('Rock & Roll #1');
    await vi.advanceTimersByTimeAsync(500);
    expect(http.calls).toHaveLength(1);
    const { url, timeoutMs } = http.calls[0];
    expect(url).toBe(
      'https://geo.test/search?q=Rock%20%26%20Roll%20%231&format=json&limit=5&countrycodes=fr',
    );
    expect(timeoutMs).toBe(5000);
  });

  it('sends the User-Agent header only where the platform allows it', async () => {
    const [native, browser] = [true, false].map(
      (sendUserAgent) =>
        new CitySearchState(
          { db: unusedDb, auth: new FakeAuth(null), http, geocodingUrl: 'https://geo.test', sendUserAgent },
          () => {},
          false,
        ),
    );
    native.onTextChanged('Lyon');
    browser.onTextChanged('Lyon');
    await vi.advanceTimersByTimeAsync(500);
    expect(http.calls.map((c) => c.headers)).toEqual([{ 'User-Agent': 'VirolaneApp/1.0' }, {}]);
    native.dispose();
    browser.dispose();
  });

  it('after removal sends nothing more and drops a late answer', async () => {
    const redraws = vi.fn();
    search.subscribe(redraws);
    search.onTextChanged('Lyo');
    await vi.advanceTimersByTimeAsync(500);
    search.onTextChanged('Lyon');
    const before = search.state;
    const redrawsBefore = redraws.mock.calls.length;
    search.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(http.queries()).toEqual(['Lyo']);
    http.calls[0].answer(places(LYON));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state).toBe(before);
    expect(redraws).toHaveBeenCalledTimes(redrawsBefore);
  });
});

describe('CitySearchState pick', () => {
  const LYON_RESULT = { displayName: LYON, lat: 45.7578137, lon: 4.8320114 };
  const rider: Account = { uid: 'rider1', displayName: 'Max', photoURL: null };
  const authAs = (account: Account | null): AuthPort => new FakeAuth(account);

  function setup(options: { saveAsHomeCity: boolean; account?: Account | null; store?: DocumentStore }) {
    const store = options.store ?? openEngine({ file: ':memory:' });
    const db = database(store);
    const seen: { label: string; position: PlacePosition; docAtCallback: unknown }[] = [];
    const bars: string[] = [];
    const state = new CitySearchState(
      {
        db,
        auth: authAs(options.account === undefined ? rider : options.account),
        http: new FakeHttp(),
        geocodingUrl: 'x',
        log: () => {},
        showMessageBar: (text) => bars.push(text),
      },
      (label, position) => {
        // Read synchronously what the store holds at the moment the embedding screen is told.
        void getDoc(doc(db, 'users', 'rider1')).then((s) =>
          seen.push({ label, position, docAtCallback: s.data() }),
        );
      },
      options.saveAsHomeCity,
    );
    return { store, db, state, seen, bars };
  }

  it('stores the home town (set with merge) before handing on the label and position', async () => {
    const { db, state, seen } = setup({ saveAsHomeCity: true });
    await setDoc(doc(db, 'users', 'rider1'), { displayName: 'Max', gender: 'man' });
    await state.pick(LYON_RESULT);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].label).toBe('Lyon (69002)');
    expect(seen[0].position).toEqual({ latitude: 45.7578137, longitude: 4.8320114 });
    expect(seen[0].docAtCallback).toEqual({
      displayName: 'Max',
      gender: 'man',
      homeCity: 'Lyon (69002)',
      homeCityLocation: new GeoPoint(45.7578137, 4.8320114),
      homeLocation: new GeoPoint(45.7578137, 4.8320114),
    });
  });

  it.each([
    ['saveAsHomeCity off', { saveAsHomeCity: false }],
    ['no rider signed in', { saveAsHomeCity: true, account: null }],
  ])('writes nothing with %s but still hands the place on', async (_what, options) => {
    const { state, seen } = setup(options);
    await state.pick(LYON_RESULT);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].label).toBe('Lyon (69002)');
    expect(seen[0].docAtCallback).toBeUndefined();
  });

  it.each([
    ['unavailable', HOME_TOWN_NOT_SAVED_TEXT],
    ['resource-exhausted', SPACE_FULL_TEXT],
  ] as const)(
    'a write failing with %s tells the embedding screen nothing and the rider why',
    async (code, text) => {
      const engine = openEngine({ file: ':memory:' });
      const failing: DocumentStore = Object.assign(Object.create(engine) as DocumentStore, {
        setDocument: () => Promise.reject(new StoreError(code, 'refused')),
      });
      const { state, seen, bars } = setup({ saveAsHomeCity: true, store: failing });
      await state.pick(LYON_RESULT);
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([]);
      expect(bars).toEqual([text]);
    },
  );
});
