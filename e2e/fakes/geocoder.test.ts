// The fake geocoder against the app's real HTTP client and town search.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpClient } from '../../app/src/platform/http';
import { placeLabel, postalCode, townName } from '../../app/src/widgets/city_search/city_result';
import { CitySearchState } from '../../app/src/widgets/city_search/city_search_state';
import { unusedDb } from '../../app/src/test_support/unused_database';
import { startFakeGeocoder, type FakeGeocoder } from './geocoder';
import { FakeAuth } from '../../app/src/test_support/fake_auth';

let geocoder: FakeGeocoder;
beforeAll(async () => {
  geocoder = await startFakeGeocoder();
});
afterAll(() => geocoder.close());
beforeEach(() => geocoder.reset());

function newSearch(): CitySearchState {
  return new CitySearchState(
    {
      db: unusedDb,
      auth: new FakeAuth(null),
      http: fetchHttpClient(),
      geocodingUrl: geocoder.url,
      log: () => {},
    },
    () => {},
    false,
  );
}

const labels = (s: CitySearchState) => s.state._results.map((r) => placeLabel(r.displayName));

describe('the town search against the fake geocoder', () => {
  it('sends one well-formed request and shows Lyon as Lyon / 69002 / Lyon (69002)', async () => {
    const search = newSearch();
    search.onTextChanged('Lyo');
    await vi.waitFor(() => expect(labels(search)).toEqual(['Lyon (69002)', 'Lyons-la-Forêt (27480)']));
    expect(geocoder.requests).toHaveLength(1);
    const [request] = geocoder.requests;
    expect(request.path).toBe('/search');
    expect(request.params).toEqual([
      ['q', 'Lyo'],
      ['format', 'json'],
      ['limit', '5'],
      ['countrycodes', 'fr'],
    ]);
    expect(request.userAgent).toBe('VirolaneApp/1.0');
    const lyon = search.state._results[0];
    expect([townName(lyon.displayName), postalCode(lyon.displayName)]).toEqual(['Lyon', '69002']);
    expect([lyon.lat, lyon.lon]).toEqual([45.7578137, 4.8320114]);
    search.dispose();
  });

  it('keeps "&" and "#" inside q', async () => {
    const search = newSearch();
    search.onTextChanged('Saint & Co #1');
    await vi.waitFor(() => expect(geocoder.requests).toHaveLength(1));
    expect(geocoder.requests[0].params[0]).toEqual(['q', 'Saint & Co #1']);
    expect(geocoder.requests[0].params).toHaveLength(4);
    search.dispose();
  });

  it.each(['error', 'garbage'] as const)('an answer in %s mode keeps the previous list', async (mode) => {
    const search = newSearch();
    search.onTextChanged('Bordeaux');
    await vi.waitFor(() => expect(labels(search)).toEqual(['Bordeaux (33000)']));
    geocoder.setMode(mode);
    search.onTextChanged('Paris');
    await vi.waitFor(() => expect(geocoder.requests).toHaveLength(2));
    await vi.waitFor(() => expect(search.state._isSearching).toBe(false));
    expect(labels(search)).toEqual(['Bordeaux (33000)']);
    search.dispose();
  });

  it('a slow answer to an older text does not replace the newer one', async () => {
    geocoder.setDelay(800, 'Lyo');
    const search = newSearch();
    search.onTextChanged('Lyo');
    await vi.waitFor(() => expect(geocoder.requests).toHaveLength(1));
    search.onTextChanged('Paris');
    await vi.waitFor(() => expect(labels(search)).toEqual(['Paris (75001)']));
    await new Promise((r) => setTimeout(r, 900));
    expect(labels(search)).toEqual(['Paris (75001)']);
    expect(search.state._isSearching).toBe(false);
    search.dispose();
  });

  it('answers a browser preflight and lets any origin read the answer', async () => {
    const response = await fetch(`${geocoder.url}/search?q=Lyon&format=json&limit=5&countrycodes=fr`);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await response.json()) as { display_name: string }[];
    expect(body[0].display_name).toBe(
      'Lyon, Métropole de Lyon, Rhône, Auvergne-Rhône-Alpes, France métropolitaine, 69002, France',
    );
    const preflight = await fetch(`${geocoder.url}/search`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
  });
});
