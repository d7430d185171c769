// Doubles for the radar state's tests: a scripted location port, a recording presenter, a
// camera, a store wrapper that records writes, the engine on a test clock, the radar's
// dependencies with quiet defaults, and a radar over all of them.
import {
  forwardingStore,
  type CellBounds,
  type DocumentStore,
  type QuerySpec,
  type WriteData,
} from '@virolane/protocol';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { ConnectivityPort } from '../platform/connectivity';
import type { Account } from '../platform/auth';
import { FakeAuth } from './fake_auth';
import { database, Timestamp } from '../platform/database';
import { FakeTrackingHost } from './fake_foreground_tracking';
import { ScriptedLocation } from './fake_location';
import type { ForegroundTrackingHost } from '../platform/foreground_tracking';
import { MemoryPreferences, type PreferencesPort } from '../platform/preferences';
import { memoryPendingTripStore, type PendingTripStore } from '../live_ride/pending_trips';
import type { LatLng } from '../lib/geo_distance';
import type {
  CameraController,
  FilterSheetRequest,
  GenderChoice,
  MessageBarRequest,
  RadarDeps,
  RadarPresenter,
  SheetHandle,
} from '../screens/radar/radar_ports';
import type { RideSummaryInput } from '../live_ride/ride_summary_input';
import { RadarScreenState } from '../screens/radar/radar_screen_state';
import { RecordingSocialPresenter } from './radar_social_harness';
import type { PartnerView } from '../screens/radar/spotlight_partner';

/** The radar tests' start time, and the rider signed in. */
export { FakeTrackingHost, ScriptedLocation };

export const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
export const ME = { uid: 'me', displayName: 'Max', photoURL: null };

export class FakeCamera implements CameraController {
  moves: { center: LatLng; zoom: number }[] = [];
  /** The area shown; null listens to every rider, as a radar whose map is not shown yet. */
  bounds: CellBounds | null = null;
  /** The map's size before it is shown; null: unknown. */
  viewSizePx: { widthPx: number; heightPx: number } | null = null;
  constructor(public zoom = 13) {}
  move(center: LatLng, zoom: number) {
    this.moves.push({ center, zoom });
  }
}

class Sheet implements SheetHandle {
  isOpen = true;
  close() {
    this.isOpen = false;
  }
}

export class RecordingPresenter extends RecordingSocialPresenter implements RadarPresenter {
  gender: { onChoose: (c: GenderChoice) => void; sheet: Sheet } | null = null;
  filter: { request: FilterSheetRequest; sheet: Sheet } | null = null;
  spotlight: { partner: PartnerView; onItinerary: () => void; sheet: Sheet } | null = null;
  messages: ({ text: string } & MessageBarRequest)[] = [];

  openGenderSheet(onChoose: (c: GenderChoice) => void) {
    this.gender = { onChoose, sheet: new Sheet() };
    return this.gender.sheet;
  }
  openFilterSheet(request: FilterSheetRequest) {
    this.filter = { request, sheet: new Sheet() };
    return this.filter.sheet;
  }
  openSpotlightSheet(partner: PartnerView, onItinerary: () => void) {
    this.spotlight = { partner, onItinerary, sheet: new Sheet() };
    return this.spotlight.sheet;
  }
  override showMessageBar(text: string, request: MessageBarRequest = {}) {
    this.messages.push({ text, ...request });
  }
  summaries: RideSummaryInput[] = [];
  openRideSummary(input: RideSummaryInput) {
    this.summaries.push(input);
  }
}

/** Records the path and data of every set through the wrapped store. */
export function recordingStore(store: DocumentStore): {
  store: DocumentStore;
  sets: { path: string; data: WriteData }[];
  deletes: string[];
  /** Every query listened to, in order. */
  listens: QuerySpec[];
} {
  const sets: { path: string; data: WriteData }[] = [];
  const deletes: string[] = [];
  const listens: QuerySpec[] = [];
  const wrapped = forwardingStore(store, {
    listenQuery: (q, onNext, onError) => {
      listens.push(q);
      return store.listenQuery(q, onNext, onError);
    },
    setDocument: (p, d, o) => {
      sets.push({ path: p, data: d });
      return store.setDocument(p, d, o);
    },
    deleteDocument: (p) => {
      deletes.push(p);
      return store.deleteDocument(p);
    },
  });
  return { store: wrapped, sets, deletes, listens };
}

/**
 * What the store answers to a set: undefined lets it through; an error refuses it, before the
 * write or, with `after`, once the write landed (an answer lost on the way back).
 */
export type SetRefusal = (path: string) => { error: unknown; after?: boolean } | undefined;

/** The store with its sets refused as `refusal.of` says (all let through by default). */
function refusingStore(store: DocumentStore, refusal: { of: SetRefusal }): DocumentStore {
  return forwardingStore(store, {
    setDocument: (p, d, o) => {
      const refused = refusal.of(p);
      // Let through untouched: no extra turn of the event loop for the writes of other tests.
      if (!refused) return store.setDocument(p, d, o);
      if (!refused.after) return Promise.reject(refused.error);
      return store.setDocument(p, d, o).then(() => Promise.reject(refused.error));
    },
  });
}

/** The in-process engine on a clock the test moves, its writes recorded, and a database over it. */
function recordedEngine(over?: { engine: Engine; clock: { now: number } }) {
  const clock = over?.clock ?? { now: T0 };
  const engine = over?.engine ?? openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock.now) });
  const refusal: { of: SetRefusal } = { of: () => undefined };
  const recorded = recordingStore(refusingStore(engine, refusal));
  return { clock, engine, recorded, refusal, db: database(recorded.store) };
}

/** The radar's dependencies: the test's store and account, and quiet defaults for the rest. */
function radarDeps(deps: Pick<RadarDeps, 'db' | 'auth'> & Partial<RadarDeps>): RadarDeps {
  return {
    location: new ScriptedLocation(),
    preferences: new MemoryPreferences(),
    foregroundTracking: null,
    pendingTrips: memoryPendingTripStore(),
    now: () => Date.now(),
    openLink: async () => true,
    mapSearchUrl: 'https://maps.test',
    log: () => {},
    ...deps,
  };
}

/** A radar over those dependencies, with a recording presenter and a camera nobody looks at. */
export function radarWith(deps: Pick<RadarDeps, 'db' | 'auth'> & Partial<RadarDeps>): RadarScreenState {
  return new RadarScreenState(radarDeps(deps), new RecordingPresenter(), new FakeCamera());
}

const openRadars: RadarScreenState[] = [];

/** Disposes every radar `radarOnEngine` made since the last call: for `afterEach`. */
export function disposeRadars(): void {
  for (const r of openRadars.splice(0)) r.dispose();
}

/**
 * A radar, not started, over a clocked and recorded engine with every double at hand. Signed in
 * as ME unless `account` says otherwise; its links are recorded and open.
 */
export function radarOnEngine<H extends ForegroundTrackingHost = FakeTrackingHost>(
  options: {
    account?: Account | null;
    tracking?: H;
    pendingTrips?: PendingTripStore;
    /** Whether the backend answers; absent: the radar is told nothing of it. */
    connectivity?: ConnectivityPort;
    /** Another radar's engine and clock: a later start-up of the app over the same data. */
    over?: { engine: Engine; clock: { now: number } };
    preferences?: PreferencesPort;
    /** The radar's timers (setTimeout when absent). */
    schedule?: RadarDeps['schedule'];
  } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferences();
  const { clock, engine, recorded, refusal, db } = recordedEngine(options.over);
  const pendingTrips = options.pendingTrips ?? memoryPendingTripStore();
  const location = new ScriptedLocation();
  const ui = new RecordingPresenter();
  const camera = new FakeCamera();
  const tracking = (options.tracking ?? new FakeTrackingHost()) as H;
  const logs: string[] = [];
  const links: string[] = [];
  const auth = new FakeAuth(options.account === undefined ? ME : options.account);
  const radar = new RadarScreenState(
    radarDeps({
      db,
      auth,
      location,
      foregroundTracking: tracking,
      pendingTrips,
      connectivity: options.connectivity,
      preferences,
      now: () => clock.now,
      openLink: async (url) => {
        links.push(url);
        return true;
      },
      log: (line) => logs.push(line),
      schedule: options.schedule,
    }),
    ui,
    camera,
  );
  openRadars.push(radar);
  const presenceWrites = () => recorded.sets.filter((s) => s.path === 'users/me');
  const positionWrites = () => recorded.sets.filter((s) => s.path === 'positions/me');
  return {
    engine,
    db,
    recorded,
    refusal,
    clock,
    location,
    ui,
    camera,
    tracking,
    pendingTrips,
    logs,
    links,
    radar,
    preferences,
    presenceWrites,
    positionWrites,
  };
}

/** Lets pending promise chains and the engine's listener deliveries run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
