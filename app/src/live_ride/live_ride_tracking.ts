// Live mode on the radar: the tracking task's receiver and configuration, starting and stopping
// the tracking service around "LIVE AMIS" and "RENCONTRE", the trip fed by the task's messages
// and the radar's own fixes, the unfinished ride carried on after a reload, and measuring,
// showing and archiving the trip when live mode ends.
import {
  MS_PER_MINUTE,
  collectionPath,
  documentPath,
  positionsCollection,
  tripRoutesCollection,
  tripsCollection,
  usersCollection,
} from '@virolane/protocol';
import type { AuthPort } from '../platform/auth';
import { collection, doc, getDoc, onSnapshot, setDoc, Timestamp, type Database } from '../platform/database';
import { LIVE_ENDING_SOON_TEXT, WARNING_BEFORE_END_MS, liveEnd, liveEndedText } from './live_auto_end';
import type {
  ForegroundTrackingHost,
  LiveAutoEnd,
  LiveStartOptions,
  ServiceRequestResult,
} from '../platform/foreground_tracking';
import type { PositionFix } from '../platform/location';
import { newDocumentId } from '../lib/document_id';
import { MS_TO_KMH, type LatLng } from '../lib/geo_distance';
import { routeOutsideZones, type PrivacyZone } from '../lib/privacy_zones';
import {
  measureTrip,
  shouldArchive,
  shouldShowSummary,
  tripDocument,
  type TripMeasurement,
} from './trip_measurement';
import { LIVE_FOREGROUND_OPTIONS, LIVE_SERVICE_START } from './live_foreground_config';
import { TripRecorder, type TripFix } from './trip_recorder';
import {
  pendingTripDocument,
  pendingTripFrom,
  type PendingTrip,
  type PendingTripStore,
} from './pending_trips';
import { showSpaceFull } from '../state/space_full';
import type { RideSummaryInput } from './ride_summary_input';
import { ScreenPart } from '../state/screen_part';
import type { MessageBarTone } from '../state/message_bars';

/** The radar fields live mode reads and changes. */
export interface LiveTripFields {
  _isLive: boolean;
  _tripPoints: LatLng[];
  _tripAltitudes: number[];
  /** When each trip point was kept (local clock, ms); pairs with `_tripPoints`. */
  _tripTimes: number[];
  _tripStartTime: number | null;
  _maxSpeed: number;
  _currentPosition: PositionFix | null;
  /** A ride left unfinished was resumed at start-up: the rider chooses to go on or to finish. */
  _unfinishedRidePrompt: boolean;
  /**
   * The rider's ride is recorded by another page of this device or by another device, so this
   * page offers no ride of its own; null until both are known.
   */
  _liveElsewhere: boolean | null;
  /** When live mode ends by itself unless the rider moves (local clock, ms); null: not live or never. */
  _liveEndsAt: number | null;
  /** The end is less than five minutes away: the rider is warned. */
  _liveEndingSoon: boolean;
}

export interface LiveTrackingDeps {
  db: Database;
  auth: AuthPort;
  foregroundTracking: ForegroundTrackingHost | null;
  /** Local clock, ms since the epoch. */
  now: () => number;
  log: (line: string) => void;
  /** Pushes the ride summary over the radar without waiting for it to close. */
  openRideSummary: (input: RideSummaryInput) => void;
  /** Publishes `_currentPosition` at once when there is one, without waiting for the write. */
  publishCurrentPosition: () => void;
  /** Publishes a position of the tracking task (not throttled). */
  /** `speedKmh`: the task's fix speed, for the groups the rider shares with. */
  publishTaskPosition: (latitude: number, longitude: number, speedKmh: number) => Promise<void>;
  /** The trips whose archive write failed, kept until a later write succeeds. */
  pendingTrips: PendingTripStore;
  showMessageBar: (text: string, options: TripBarOptions) => void;
  /** Ghost mode is on: the rider cannot go live. */
  isGhost?: () => boolean;
  /** The rider's choice for the end of a forgotten live mode; absent: live mode never ends by itself. */
  autoEnd?: () => LiveAutoEnd;
  /** Tells the rider (a notification and a bar): the warning and the end of a forgotten live mode. */
  notify?: (text: string) => void;
  /** The rider's privacy zones now: the archived trip friends read leaves their points out. */
  privacyZones?: () => readonly PrivacyZone[];
}

export interface TripBarOptions {
  tone: MessageBarTone;
  /** 'top' while the ride summary is open: its buttons sit where a bottom bar would show. */
  placement?: 'top';
}

/**
 * A precise position written this long after this device last kept its unfinished ride comes
 * from another device recording (a live page writes it at least every 30 s while it keeps it).
 */
const RECORDED_ELSEWHERE_MARGIN_MS = 90_000;

/** A trip not written but kept on the phone. */
export const TRIP_KEPT_TEXT =
  '⚠️ Trajet non enregistré : gardé sur le téléphone, nouvel essai au prochain lancement.';
/** A trip neither written nor kept (the phone's storage refused it too). */
export const TRIP_LOST_TEXT = '❌ Trajet non enregistré : réessaie plus tard avec le réseau.';

/** Asks for the notification permission when needed (the answer does not matter), then starts the service. */
export async function _startLiveForegroundService(
  host: ForegroundTrackingHost | null,
  log: (line: string) => void,
  options: LiveStartOptions = {},
): Promise<ServiceRequestResult | null> {
  if (!host) return null;
  try {
    if ((await host.checkNotificationPermission()) !== 'granted') await host.requestNotificationPermission();
  } catch (error) {
    log(`⚠️ Permission de notification : ${String(error)}`);
  }
  try {
    // A service already running answers with a failure; the running task simply continues.
    return await host.startService(LIVE_SERVICE_START, options);
  } catch (error) {
    log(`⚠️ Démarrage du suivi live : ${String(error)}`);
    return null;
  }
}

/** Stops the service; when none runs the failure it answers is of no consequence. */
export async function _stopLiveForegroundService(
  host: ForegroundTrackingHost | null,
  log: (line: string) => void,
) {
  if (!host) return;
  try {
    await host.stopService();
  } catch (error) {
    log(`⚠️ Arrêt du suivi live : ${String(error)}`);
  }
}

/** A fix offered to the radar's trip; `timestamp` is when it was taken, when the source says. */
export type RadarTripFix = Omit<TripFix, 'timeMs'> & { timestamp?: number };

/** Live mode over the radar's trip fields. */
export class LiveRideTracking extends ScreenPart<LiveTripFields, LiveTrackingDeps> {
  /** Another page of this device records (its lock); null until asked. */
  private _deviceElsewhere: boolean | null = null;
  /** The rider's own document says live; null until its first snapshot. */
  private _ownFlagLive: boolean | null = null;
  /** This page stopped its ride and its clearing of the live flag has not come back yet. */
  private _clearingOwnFlag = false;
  /** How the running ride ends by itself; null: it does not. */
  private _autoEnd: LiveAutoEnd | null = null;
  private _autoEndTimer: ReturnType<typeof setInterval> | null = null;
  /** The end the rider was last warned of. */
  private _warnedOfEnd: number | null = null;
  private _autoEnding = false;

  /**
   * Follows whether the rider's ride is recorded elsewhere: another page of this device (its
   * recording lock) or another device (the live flag in the rider's document, set and cleared
   * only by the page that records). When this device's recording page stops or dies, a ride it
   * left unfinished is offered here.
   */
  _followLiveElsewhere(): void {
    const host = this.deps.foregroundTracking;
    if (host) {
      this.own(
        host.onRecordingElsewhere((recording) => {
          this._deviceElsewhere = recording;
          this._updateLiveElsewhere();
          if (!recording) void this._resumeQuietly();
        }),
      );
      void host.recordingElsewhere().then(
        (recording) => {
          this._deviceElsewhere ??= recording;
          this._updateLiveElsewhere();
        },
        () => {
          this._deviceElsewhere ??= false;
          this._updateLiveElsewhere();
        },
      );
    } else {
      this._deviceElsewhere = false;
    }
    const uid = this.deps.auth.currentAccount()?.uid;
    if (!uid) {
      this._ownFlagLive = false;
      this._updateLiveElsewhere();
      return;
    }
    this.own(
      onSnapshot(
        doc(this.deps.db, documentPath(usersCollection, uid)),
        (snapshot) => {
          const live = snapshot.get('isLive') === true;
          if (!live) this._clearingOwnFlag = false;
          this._ownFlagLive = live;
          this._updateLiveElsewhere();
        },
        () => {
          this._ownFlagLive = false;
          this._updateLiveElsewhere();
        },
      ),
    );
  }

  private _updateLiveElsewhere(): void {
    if (!this.mounted) return;
    const known = this._deviceElsewhere !== null && this._ownFlagLive !== null;
    const elsewhere = known
      ? !this.state._isLive &&
        (this._deviceElsewhere === true || (this._ownFlagLive === true && !this._clearingOwnFlag))
      : null;
    if (elsewhere !== this.state._liveElsewhere) this.update({ _liveElsewhere: elsewhere });
  }

  private async _resumeQuietly(): Promise<void> {
    try {
      await this._resumeUnfinishedRide();
    } catch (error) {
      this.deps.log(`⚠️ Reprise du trajet : ${String(error)}`);
    }
  }

  /** Registers the receiver of the tracking task's messages; removed with the radar. */
  _registerLiveTaskReceiver(): void {
    const host = this.deps.foregroundTracking;
    if (!host) return;
    const receiver = (data: unknown) => this._onReceiveLiveTaskData(data);
    host.addTaskDataCallback(receiver);
    this.own(() => host.removeTaskDataCallback(receiver));
  }

  /** Hands the tracking service its configuration before any start. */
  _initLiveForegroundTask(): void {
    this.deps.foregroundTracking?.configure(LIVE_FOREGROUND_OPTIONS);
  }

  /** A message of the tracking task: publish its position and, in live mode, extend the trip. */
  _onReceiveLiveTaskData(data: unknown): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data) || !this.mounted) return;
    const message = data as Record<string, unknown>;
    if (message.type !== 'position') return;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const lat = num(message.lat);
    const lng = num(message.lng);
    if (lat === null || lng === null) return;
    void this.deps.publishTaskPosition(lat, lng, Math.max(0, (num(message.speed) ?? 0) * MS_TO_KMH));
    if (this.mounted && this.state._isLive) {
      // The message's speed does not count: the top speed is the radar's own listener's.
      const time = num(message.time);
      this._appendTripPoint({
        latitude: lat,
        longitude: lng,
        altitude: num(message.alt) ?? 0,
        ...(time === null ? {} : { timestamp: time }),
      });
    }
  }

  /**
   * Appends a fix to the trip, its altitude and time in the same update (with `patch`), and
   * raises the top speed when the fix has one; a GPS jump or a poor fix is left out. True when
   * it was kept.
   */
  _appendTripPoint(fix: RadarTripFix, patch: Partial<LiveTripFields> = {}): boolean {
    const s = this.state;
    const trip = new TripRecorder({
      points: s._tripPoints,
      altitudes: s._tripAltitudes,
      times: s._tripTimes,
      maxSpeedKmh: s._maxSpeed,
    });
    // Timed when it was taken; only a source that does not say is timed on arrival.
    if (!trip.add({ ...fix, timeMs: fix.timestamp ?? this.deps.now() })) return false;
    this.update({
      ...patch,
      _tripPoints: trip.points,
      _tripAltitudes: trip.altitudes,
      _tripTimes: trip.times,
      _maxSpeed: trip.maxSpeedKmh,
    });
    return true;
  }

  /** "REPRENDRE": the resumed ride goes on. */
  _continueUnfinishedRide(): void {
    this.update({ _unfinishedRidePrompt: false });
  }

  /** "TERMINER": the resumed ride ends now, with its summary and archive. */
  async _finishUnfinishedRide(): Promise<void> {
    this.update({ _unfinishedRidePrompt: false });
    await this._stopLiveMode();
  }

  /** Every tap on "LIVE AMIS". */
  async _startLiveMode(): Promise<void> {
    // One ride at a time: while another page or device records, this one offers none.
    if (!this.state._isLive && this.state._liveElsewhere === true) return;
    // A ghost is on no one's radar, friends' included.
    if (this.deps.isGhost?.() === true) return;
    // The points are kept: a tap while already live restarts only the clock and the maximum speed.
    this.update({ _isLive: true, _tripStartTime: this.deps.now(), _maxSpeed: 0 });
    const autoEnd = this.deps.autoEnd?.() ?? null;
    this._watchAutoEnd(autoEnd);
    const started = await _startLiveForegroundService(this.deps.foregroundTracking, this.deps.log, {
      ownerUid: this.deps.auth.currentAccount()?.uid ?? null,
      autoEnd,
    });
    if (started?.success === false && started.elsewhere) return this._yieldToOtherPage();
    this._updateLiveElsewhere();
    this.deps.publishCurrentPosition();
  }

  /** Another page of this device took the ride first: this one goes back to showing it. */
  private _yieldToOtherPage(): void {
    this._deviceElsewhere = true;
    this._watchAutoEnd(null);
    this.update({
      _isLive: false,
      _tripStartTime: null,
      _tripPoints: [],
      _tripAltitudes: [],
      _tripTimes: [],
      _maxSpeed: 0,
      _unfinishedRidePrompt: false,
    });
    this._updateLiveElsewhere();
  }

  /**
   * At start-up: a ride the rider left unfinished (a reload, a crash, a killed page) goes on.
   * The trip comes back from the stored route, the task carries on its chrono and distance, and
   * the rider is asked whether to go on or to finish now.
   */
  async _resumeUnfinishedRide(): Promise<void> {
    const host = this.deps.foregroundTracking;
    const account = this.deps.auth.currentAccount();
    if (!host || !account) return;
    const ride = await host.unfinishedRide();
    // Another rider's ride on this phone is not this rider's to resume.
    if (!ride || (ride.ownerUid !== null && ride.ownerUid !== account.uid) || !this.mounted) return;
    if (this.state._isLive) return;
    if (await this._recordedOnAnotherDevice(account.uid, ride)) {
      // Kept: it is offered again once that ride is over.
      this._ownFlagLive = true;
      this._updateLiveElsewhere();
      return;
    }
    if (!this.mounted || this.state._isLive) return;
    this.deps.log(`📍 Trajet non terminé repris (${(ride.distanceMeters / 1000).toFixed(1)} km)`);
    this.update({
      _isLive: true,
      _tripStartTime: ride.startTime,
      _maxSpeed: ride.maxSpeedKmh,
      _tripPoints: ride.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
      _tripAltitudes: [...ride.altitudes],
      _tripTimes: [...ride.times],
      _unfinishedRidePrompt: true,
    });
    // The ride ends by itself as it was started to; one whose end passed while the page was
    // gone ends now, with its summary and its archive.
    this._watchAutoEnd(ride.autoEnd ?? this.deps.autoEnd?.() ?? null);
    // A service still running (the radar re-created in the same page) just carries on.
    if (!(await host.isRunningService())) {
      const started = await _startLiveForegroundService(host, this.deps.log, {
        resume: ride,
        ownerUid: account.uid,
      });
      if (started?.success === false && started.elsewhere) return this._yieldToOtherPage();
    }
    this._updateLiveElsewhere();
    this.deps.publishCurrentPosition();
  }

  /**
   * Whether another device records the rider's ride now: the live flag is on and the precise
   * position was written well after this device last kept its ride (a page of this device that
   * died stopped writing when it stopped keeping).
   */
  private async _recordedOnAnotherDevice(uid: string, ride: { savedAt: number }): Promise<boolean> {
    try {
      const [rider, position] = await Promise.all([
        getDoc(doc(this.deps.db, documentPath(usersCollection, uid))),
        getDoc(doc(this.deps.db, documentPath(positionsCollection, uid))),
      ]);
      const updatedAt = position.get('updatedAt');
      return (
        rider.get('isLive') === true &&
        updatedAt instanceof Timestamp &&
        updatedAt.toMillis() > ride.savedAt + RECORDED_ELSEWHERE_MARGIN_MS
      );
    } catch {
      // Unknown: the ride this device kept is resumed, as before.
      return false;
    }
  }

  /** Follows the end of the running ride by itself (null: none, or live mode ended). */
  private _watchAutoEnd(autoEnd: LiveAutoEnd | null): void {
    if (this._autoEndTimer !== null) clearInterval(this._autoEndTimer);
    this._autoEndTimer = null;
    this._autoEnd = autoEnd;
    this._warnedOfEnd = null;
    if (autoEnd === null) {
      if (this.mounted && (this.state._liveEndsAt !== null || this.state._liveEndingSoon))
        this.update({ _liveEndsAt: null, _liveEndingSoon: false });
      return;
    }
    // A few looks per minute: the end is on time within seconds, and follows a shortened minute.
    const timer = setInterval(
      () => void this._checkAutoEnd(),
      Math.max(250, Math.min(5000, autoEnd.minuteMs / 4)),
    );
    this._autoEndTimer = timer;
    this.own(() => clearInterval(timer));
    void this._checkAutoEnd();
  }

  /**
   * Ends a forgotten live mode once its end has come, by the stop sequence of "RENCONTRE", and
   * tells the rider; warns five minutes before. Moving again puts the end off (see liveEnd).
   */
  async _checkAutoEnd(): Promise<void> {
    const autoEnd = this._autoEnd;
    const s = this.state;
    if (!autoEnd || !this.mounted || !s._isLive || s._tripStartTime === null || this._autoEnding) return;
    const end = liveEnd(s._tripStartTime, s._tripPoints, s._tripTimes, autoEnd.minutes, autoEnd.minuteMs);
    const now = this.deps.now();
    if (now >= end.at) {
      this._autoEnding = true;
      try {
        await this._stopLiveMode();
      } finally {
        this._autoEnding = false;
      }
      this.deps.log(`⏹️ Live terminé tout seul (${end.reason.kind})`);
      this.deps.notify?.(liveEndedText(end.reason));
      return;
    }
    const soon = end.at - now <= (WARNING_BEFORE_END_MS / MS_PER_MINUTE) * autoEnd.minuteMs;
    if (soon && this._warnedOfEnd !== end.at) {
      this._warnedOfEnd = end.at;
      this.deps.notify?.(LIVE_ENDING_SOON_TEXT);
    }
    if (s._liveEndsAt !== end.at || s._liveEndingSoon !== soon)
      this.update({ _liveEndsAt: end.at, _liveEndingSoon: soon });
  }

  /** Every tap on "RENCONTRE". */
  async _stopLiveMode(): Promise<void> {
    // The ride another page or device records is that page's to end.
    if (!this.state._isLive && this.state._liveElsewhere === true) return;
    if (this.state._isLive) {
      this._clearingOwnFlag = true;
      await this._finishAndArchiveTrip();
    }
    this._watchAutoEnd(null);
    // Positions that came in during the archive write belong to no trip: both lists start empty.
    this.update({
      _isLive: false,
      _tripStartTime: null,
      _tripPoints: [],
      _tripAltitudes: [],
      _tripTimes: [],
      _unfinishedRidePrompt: false,
    });
    await _stopLiveForegroundService(this.deps.foregroundTracking, this.deps.log);
    this._updateLiveElsewhere();
    this.deps.publishCurrentPosition();
  }

  /** Measures the trip, shows it when over 100 m, empties it, and archives it from 1 km on. */
  async _finishAndArchiveTrip(): Promise<void> {
    const account = this.deps.auth.currentAccount();
    const s = this.state;
    if (!account || s._tripPoints.length === 0) return;

    const trip = measureTrip(
      {
        points: s._tripPoints,
        altitudes: s._tripAltitudes,
        times: s._tripTimes,
        startTime: s._tripStartTime,
        maxSpeed: s._maxSpeed,
      },
      this.deps.now(),
    );

    const zones = this.deps.privacyZones?.() ?? [];
    const summaryOpen = this.mounted && shouldShowSummary(trip.distanceKm);
    if (summaryOpen) {
      this.deps.openRideSummary({
        route: trip.route,
        altitudes: trip.altitudes.length > 0 ? trip.altitudes : null,
        times: trip.times,
        distanceKm: trip.distanceKm,
        durationMs: trip.durationMs,
        avgSpeed: trip.avgSpeed,
        maxSpeed: trip.maxSpeed,
        startTime: trip.start ?? trip.end,
        privacyZones: zones,
      });
    }

    this.update({ _tripPoints: [], _tripAltitudes: [], _tripTimes: [], _tripStartTime: null, _maxSpeed: 0 });

    if (!shouldArchive(trip.distanceKm)) {
      this.deps.log(`⚠️ Trajet trop court (${trip.distanceKm.toFixed(2)} km), non archivé.`);
      return;
    }
    const uid = account.uid;
    // The id is made here, so that a retry writes this very document again, never a copy.
    const id = newDocumentId();
    const data = tripDocument(sharedTrip(trip, zones));
    // The whole route goes to the rider's own copy beside it; without it the rider's history
    // shows the trip as friends do. It does not hold up the trip's own write.
    if (zones.length > 0) {
      const whole = tripDocument(trip);
      const route = { points: whole.points, ...(whole.pointTimes ? { pointTimes: whole.pointTimes } : {}) };
      setDoc(doc(this.deps.db, documentPath(tripRoutesCollection, uid, id)), route).catch((error: unknown) =>
        this.deps.log(`⚠️ Trace complète non gardée : ${String(error)}`),
      );
    }
    try {
      await setDoc(doc(this._tripsOf(uid), id), data);
      this.deps.log(`✅ Trajet archivé : ${trip.distanceKm.toFixed(1)} km`);
    } catch (error) {
      this.deps.log(`❌ Erreur archivage trajet : ${String(error)}`);
      await this._keepPendingTrip(pendingTripFrom(uid, id, data, trip.end), error, summaryOpen);
      return;
    }
    // The network is back: earlier trips follow, without holding up the end of live mode.
    void this._retryPendingTrips();
  }

  /**
   * Writes the signed-in rider's trips whose archive write failed, oldest first, each under its
   * own id; a written trip leaves the phone, and the first failure leaves the rest for later.
   */
  _retryPendingTrips(): Promise<void> {
    this._retrying ??= this._writePendingTrips()
      .catch((error: unknown) => this.deps.log(`❌ Erreur archivage trajet : ${String(error)}`))
      .finally(() => (this._retrying = null));
    return this._retrying;
  }

  private _retrying: Promise<void> | null = null;

  private async _writePendingTrips(): Promise<void> {
    const account = this.deps.auth.currentAccount();
    if (!account) return;
    const pending = await this.deps.pendingTrips.load(account.uid);
    for (const trip of pending) {
      // Only this rider's trips, under this rider's document.
      if (trip.ownerUid !== account.uid) continue;
      try {
        await setDoc(doc(this._tripsOf(account.uid), trip.id), pendingTripDocument(trip));
      } catch (error) {
        this.deps.log(`❌ Erreur archivage trajet : ${String(error)}`);
        return;
      }
      this.deps.log(`✅ Trajet archivé : ${trip.distanceKm.toFixed(1)} km`);
      await this.deps.pendingTrips.remove(trip.ownerUid, trip.id);
    }
  }

  /** Keeps a trip whose write failed and tells the rider, once. */
  private async _keepPendingTrip(trip: PendingTrip, error: unknown, summaryOpen: boolean): Promise<void> {
    let kept = true;
    try {
      await this.deps.pendingTrips.save(trip);
    } catch (saveError) {
      kept = false;
      this.deps.log(`❌ Trajet non gardé sur le téléphone : ${String(saveError)}`);
    }
    const placement = summaryOpen ? ({ placement: 'top' } as const) : {};
    const bar = (text: string, options: { tone: MessageBarTone }) =>
      this.deps.showMessageBar(text, { ...options, ...placement });
    if (showSpaceFull(error, bar)) return;
    bar(kept ? TRIP_KEPT_TEXT : TRIP_LOST_TEXT, { tone: 'error' });
  }

  private _tripsOf(uid: string) {
    return collection(this.deps.db, collectionPath(tripsCollection, uid));
  }
}

/** The trip as friends may read it: measured on the whole ride, without the points inside `zones`. */
function sharedTrip(trip: TripMeasurement, zones: readonly PrivacyZone[]): TripMeasurement {
  if (zones.length === 0) return trip;
  const { points, times } = routeOutsideZones(trip.route, trip.times, zones);
  // Altitudes are not archived; they would no longer pair with the points either.
  return { ...trip, route: points, times, altitudes: [] };
}
