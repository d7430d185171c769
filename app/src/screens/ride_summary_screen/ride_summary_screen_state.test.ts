import { describe, expect, it, vi } from 'vitest';
import type { ShareRequest, SharePort } from '../../platform/share';
import type { RideSummaryInput } from '../../live_ride/ride_summary_input';
import { GPX_EMPTY_TEXT, RideSummaryScreenState } from './ride_summary_screen_state';
import { ShareSheetState } from './share_sheet_state';

const START = new Date(2025, 5, 14, 9, 30).getTime();
const route = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ latitude: 44 + i / 1000, longitude: -0.5 }));

function input(over: Partial<RideSummaryInput> = {}): RideSummaryInput {
  return {
    route: route(3),
    altitudes: [10, 20, 15],
    distanceKm: 1,
    durationMs: 60_000,
    avgSpeed: 60,
    maxSpeed: 80,
    startTime: START,
    ...over,
  };
}

function recordingShare(fail?: Error) {
  const requests: ShareRequest[] = [];
  const share: SharePort = {
    shareFiles: async (r) => {
      requests.push(r);
      if (fail) throw fail;
    },
  };
  return { share, requests };
}

function summary(over: Partial<RideSummaryInput> = {}, fail?: Error) {
  const { share, requests } = recordingShare(fail);
  const bars = vi.fn();
  const lookupElevations = vi.fn(async (r: readonly unknown[]) => r.map(() => 100));
  const openShareSheet = vi.fn();
  const state = new RideSummaryScreenState(input(over), {
    share,
    showMessageBar: bars,
    lookupElevations,
    openShareSheet,
  });
  return { state, requests, bars, lookupElevations, openShareSheet };
}

describe('RideSummaryScreenState._shareGpx', () => {
  it('shares the GPX file with its name, type, text and subject, then confirms', async () => {
    const s = summary();
    await s.state._shareGpx();
    expect(s.requests).toHaveLength(1);
    const [file] = s.requests[0].files;
    expect([file.name, file.mimeType]).toEqual(['virolane_20250614_0930.gpx', 'application/gpx+xml']);
    expect(s.requests[0].text).toBe('Trace Virolane');
    expect(s.requests[0].subject).toBe('Sortie du 14/06/2025');
    const text = new TextDecoder().decode(file.bytes);
    expect(text.match(/<ele>(\d+)<\/ele>/g)).toEqual(['<ele>10</ele>', '<ele>20</ele>', '<ele>15</ele>']);
    expect(s.lookupElevations).not.toHaveBeenCalled();
    // Below the top bar: at the bottom it would cover the GPX button on small phones.
    expect(s.bars).toHaveBeenCalledWith('Fichier GPX partagé !', {
      tone: 'accent',
      placement: 'top',
    });
  });

  it('looks up the elevations of a history trip before sharing', async () => {
    const s = summary({ altitudes: null, route: route(300) });
    await s.state._shareGpx();
    expect(s.lookupElevations).toHaveBeenCalledTimes(1);
    expect(new TextDecoder().decode(s.requests[0].files[0].bytes).match(/<ele>100<\/ele>/g)).toHaveLength(
      300,
    );
  });

  it('does nothing for an empty route', async () => {
    const s = summary({ route: [] });
    await s.state._shareGpx();
    expect(s.requests).toEqual([]);
    expect(s.bars).not.toHaveBeenCalled();
  });

  it('shows the error on red when the share fails', async () => {
    const s = summary({}, new Error('plus de place'));
    await s.state._shareGpx();
    expect(s.bars).toHaveBeenCalledWith('Erreur export GPX: Error: plus de place', {
      tone: 'error',
      placement: 'top',
    });
  });

  it('shows nothing once the summary is closed', async () => {
    const s = summary();
    const sharing = s.state._shareGpx();
    s.state.dispose();
    await sharing;
    expect(s.requests).toHaveLength(1);
    expect(s.bars).not.toHaveBeenCalled();
  });

  it('waits while the lookup runs: the button is busy and a second press does nothing', async () => {
    const s = summary({ altitudes: null, route: route(300) });
    let answer: (elevations: number[]) => void = () => {};
    s.lookupElevations.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = s.state._shareGpx();
    expect(s.state.state._isExportingGpx).toBe(true);
    await s.state._shareGpx();
    answer(Array(300).fill(5));
    await first;
    expect(s.lookupElevations).toHaveBeenCalledTimes(1);
    expect(s.requests).toHaveLength(1);
    expect(s.state.state._isExportingGpx).toBe(false);
  });

  it('is ready again after a failed export', async () => {
    const s = summary({}, new Error('plus de place'));
    await s.state._shareGpx();
    expect(s.state.state._isExportingGpx).toBe(false);
    await s.state._shareGpx();
    expect(s.requests).toHaveLength(2);
  });

  it('writes each point’s time when the ride has them', async () => {
    const times = [0, 1, 2].map((i) => Date.UTC(2025, 5, 14, 7, 30, i));
    const s = summary({ times });
    await s.state._shareGpx();
    const text = new TextDecoder().decode(s.requests[0].files[0].bytes);
    expect(text.match(/<time>[^<]+<\/time>/g)).toEqual(
      times.map((t) => `<time>${new Date(t).toISOString()}</time>`),
    );
  });

  it('closes the "Fichier GPX partagé !" bar when the share sheet opens, so it covers no button', async () => {
    const s = summary();
    const close = vi.fn();
    s.bars.mockReturnValue(close);
    await s.state._shareGpx();
    s.state._showShareModal();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('opens the share sheet with its own values', () => {
    const s = summary();
    s.state._showShareModal();
    expect(s.openShareSheet).toHaveBeenCalledWith(s.state.input);
  });
});

describe('a ride with privacy zones', () => {
  // Home at the start: the first four points (every 111 m north) lie within 400 m of it.
  const home = { latitude: 44, longitude: -0.5 };
  const ride = route(10);
  const zones = {
    privacyZones: [{ center: home, radiusMeters: 400 }],
    route: ride,
    altitudes: null,
    times: ride.map((_, i) => START + i * 1000),
  };
  const pointsOf = (r: ShareRequest) =>
    [...new TextDecoder().decode(r.files[0].bytes).matchAll(/<trkpt lat="([\d.]+)"/g)].map((m) =>
      Number(m[1]),
    );

  it.each([
    ['shared', ride.slice(4)],
    ['full', ride],
  ] as const)('exports the %s GPX the rider chose', async (kind, expected) => {
    const s = summary(zones);
    await s.state._onGpxPressed();
    // The first press only offers the choice.
    expect([s.requests, s.state.state._gpxChoiceOpen]).toEqual([[], true]);
    await s.state._shareGpx(kind);
    expect(pointsOf(s.requests[0])).toEqual(expected.map((p) => p.latitude));
    expect(new TextDecoder().decode(s.requests[0].files[0].bytes)).toContain(
      `<time>${new Date(START + (kind === 'full' ? 0 : 4000)).toISOString()}</time>`,
    );
    expect(s.state.state._gpxChoiceOpen).toBe(false);
  });

  it('draws the share card without the points inside the zones', () => {
    const s = summary(zones);
    s.state._showShareModal();
    const shown = s.openShareSheet.mock.calls[0][0] as RideSummaryInput;
    expect(shown.route).toEqual(ride.slice(4));
    // The statistics stay those of the whole ride.
    expect([shown.distanceKm, shown.durationMs]).toEqual([1, 60_000]);
  });

  it('shares nothing of a ride entirely inside a zone, and says so', async () => {
    const s = summary({ ...zones, route: route(3), times: null });
    await s.state._shareGpx('shared');
    expect(s.requests).toEqual([]);
    expect(s.bars).toHaveBeenCalledWith(GPX_EMPTY_TEXT, expect.objectContaining({ tone: 'error' }));
  });

  it('exports at once, without a choice, when the rider has no zone', async () => {
    const s = summary({ privacyZones: [] });
    await s.state._onGpxPressed();
    expect(s.requests).toHaveLength(1);
  });
});

describe('ShareSheetState', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  function sheet(options: { picked?: Uint8Array | null; fail?: Error } = {}) {
    const { share, requests } = recordingShare(options.fail);
    const bars = vi.fn();
    const close = vi.fn();
    const gallery = {
      pickImage: vi.fn(async () =>
        options.picked ? { bytes: options.picked, mimeType: 'image/jpeg' } : null,
      ),
    };
    const state = new ShareSheetState(START, { gallery, share, showMessageBar: bars, close });
    return { state, requests, bars, close, gallery };
  }

  it('takes the picked photo and drops it with "Sans photo"', async () => {
    const photo = new Uint8Array([1, 2, 3]);
    const s = sheet({ picked: photo });
    await s.state.pickPhoto();
    expect(s.state.state.photo).toBe(photo);
    s.state.clearPhoto();
    expect(s.state.state.photo).toBeNull();
  });

  it('keeps the photo when the picker is closed without a choice', async () => {
    const s = sheet({ picked: null });
    await s.state.pickPhoto();
    expect(s.state.state.photo).toBeNull();
  });

  it('renders at pixel ratio 2, shares the PNG and closes', async () => {
    const s = sheet();
    const renderPng = vi.fn(async () => png);
    await s.state.shareImage({ renderPng });
    expect(renderPng).toHaveBeenCalledWith(2);
    expect(s.requests[0].files[0]).toEqual({
      name: 'virolane_sortie_140625.png',
      mimeType: 'image/png',
      bytes: png,
    });
    expect(s.requests[0].text).toBe('Ma sortie Virolane 🏍️');
    expect(s.requests[0].subject).toBeUndefined();
    expect(s.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no rendered card', null],
    ['no bytes', { renderPng: async () => null }],
  ])('does nothing with %s', async (_name, capture) => {
    const s = sheet();
    await s.state.shareImage(capture);
    expect(s.requests).toEqual([]);
    expect(s.close).not.toHaveBeenCalled();
  });

  it('stops when the sheet was closed while rendering', async () => {
    const s = sheet();
    await s.state.shareImage({
      renderPng: async () => {
        s.state.dispose();
        return png;
      },
    });
    expect(s.requests).toEqual([]);
  });

  it('shows the error on red and stays open when rendering fails', async () => {
    const s = sheet();
    await s.state.shareImage({
      renderPng: async () => {
        throw new Error('canvas');
      },
    });
    expect(s.bars).toHaveBeenCalledWith('Erreur: Error: canvas', { tone: 'error' });
    expect(s.close).not.toHaveBeenCalled();
  });
});
