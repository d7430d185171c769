// Live mode on the radar: starting and stopping the tracking service around "LIVE AMIS" and
// "RENCONTRE", and measuring, showing and archiving the trip when live mode ends.
import { collectionPath, tripsCollection } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import { addDoc, collection, type Database } from '../../platform/database';
import type { ForegroundTrackingHost, LiveStartOptions } from '../../platform/foreground_tracking';
import type { PositionFix } from '../../platform/location';
import type { LatLng } from '../../lib/geo_distance';
import { measureTrip, shouldArchive, shouldShowSummary, tripDocument } from '../../lib/trip_measurement';
import { LIVE_SERVICE_START } from '../../services/live_foreground_config';
import type { RideSummaryInput } from '../ride_summary_screen/ride_summary_input';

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
}

/** The radar screen state as live mode sees it. */
export interface LiveTrackingTarget {
  readonly mounted: boolean;
  readonly state: Readonly<LiveTripFields>;
  /** One state update. */
  update(patch: Partial<LiveTripFields>): void;
  /** Publishes `_currentPosition` at once when there is one, without waiting for the write. */
  publishCurrentPosition(): void;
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
}

/** Asks for the notification permission when needed (the answer does not matter), then starts the service. */
export async function _startLiveForegroundService(
  host: ForegroundTrackingHost | null,
  log: (line: string) => void,
  options: LiveStartOptions = {},
) {
  if (!host) return;
  try {
    if ((await host.checkNotificationPermission()) !== 'granted') await host.requestNotificationPermission();
  } catch (error) {
    log(`⚠️ Permission de notification : ${String(error)}`);
  }
  try {
    // A service already running answers with a failure; the running task simply continues.
    await host.startService(LIVE_SERVICE_START, options);
  } catch (error) {
    log(`⚠️ Démarrage du suivi live : ${String(error)}`);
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

/** Every tap on "LIVE AMIS". */
export async function startLiveMode(target: LiveTrackingTarget, deps: LiveTrackingDeps): Promise<void> {
  // The points are kept: a tap while already live restarts only the clock and the maximum speed.
  target.update({ _isLive: true, _tripStartTime: deps.now(), _maxSpeed: 0 });
  await _startLiveForegroundService(deps.foregroundTracking, deps.log, {
    ownerUid: deps.auth.currentAccount()?.uid ?? null,
  });
  target.publishCurrentPosition();
}

/**
 * At start-up: a ride the rider left unfinished (a reload, a crash, a killed page) goes on.
 * The trip comes back from the stored route, the task carries on its chrono and distance, and
 * the rider is asked whether to go on or to finish now.
 */
export async function resumeUnfinishedRide(
  target: LiveTrackingTarget,
  deps: LiveTrackingDeps,
): Promise<void> {
  const host = deps.foregroundTracking;
  const account = deps.auth.currentAccount();
  if (!host || !account) return;
  const ride = await host.unfinishedRide();
  // Another rider's ride on this phone is not this rider's to resume.
  if (!ride || (ride.ownerUid !== null && ride.ownerUid !== account.uid) || !target.mounted) return;
  if (target.state._isLive) return;
  deps.log(`📍 Trajet non terminé repris (${(ride.distanceMeters / 1000).toFixed(1)} km)`);
  target.update({
    _isLive: true,
    _tripStartTime: ride.startTime,
    _maxSpeed: ride.maxSpeedKmh,
    _tripPoints: ride.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    _tripAltitudes: [...ride.altitudes],
    _tripTimes: [...ride.times],
    _unfinishedRidePrompt: true,
  });
  // A service still running (the radar re-created in the same page) just carries on.
  if (!(await host.isRunningService())) {
    await _startLiveForegroundService(host, deps.log, { resume: ride, ownerUid: account.uid });
  }
  target.publishCurrentPosition();
}

/** Every tap on "RENCONTRE". */
export async function stopLiveMode(target: LiveTrackingTarget, deps: LiveTrackingDeps): Promise<void> {
  if (target.state._isLive) await _finishAndArchiveTrip(target, deps);
  // Positions that came in during the archive write belong to no trip: both lists start empty.
  target.update({
    _isLive: false,
    _tripStartTime: null,
    _tripPoints: [],
    _tripAltitudes: [],
    _tripTimes: [],
    _unfinishedRidePrompt: false,
  });
  await _stopLiveForegroundService(deps.foregroundTracking, deps.log);
  target.publishCurrentPosition();
}

/** Measures the trip, shows it when over 100 m, empties it, and archives it from 1 km on. */
export async function _finishAndArchiveTrip(
  target: LiveTrackingTarget,
  deps: LiveTrackingDeps,
): Promise<void> {
  const account = deps.auth.currentAccount();
  const s = target.state;
  if (!account || s._tripPoints.length === 0) return;

  const trip = measureTrip(
    {
      points: s._tripPoints,
      altitudes: s._tripAltitudes,
      times: s._tripTimes,
      startTime: s._tripStartTime,
      maxSpeed: s._maxSpeed,
    },
    deps.now(),
  );

  if (target.mounted && shouldShowSummary(trip.distanceKm)) {
    deps.openRideSummary({
      route: trip.route,
      altitudes: trip.altitudes.length > 0 ? trip.altitudes : null,
      times: trip.times,
      distanceKm: trip.distanceKm,
      durationMs: trip.durationMs,
      avgSpeed: trip.avgSpeed,
      maxSpeed: trip.maxSpeed,
      startTime: trip.start ?? trip.end,
    });
  }

  target.update({ _tripPoints: [], _tripAltitudes: [], _tripTimes: [], _tripStartTime: null, _maxSpeed: 0 });

  if (!shouldArchive(trip.distanceKm)) {
    deps.log(`⚠️ Trajet trop court (${trip.distanceKm.toFixed(2)} km), non archivé.`);
    return;
  }
  try {
    await addDoc(collection(deps.db, collectionPath(tripsCollection, account.uid)), tripDocument(trip));
    deps.log(`✅ Trajet archivé : ${trip.distanceKm.toFixed(1)} km`);
  } catch (error) {
    deps.log(`❌ Erreur archivage trajet : ${String(error)}`);
  }
}
