// The live tracking task: runs in the foreground service's own execution context (a dedicated
// worker on the web), follows the position, keeps the notification's chronometer and distance
// up to date and sends the interface at most one position message every 30 seconds.
// Pure TypeScript: everything it touches comes through LiveTaskContext.
import { MS_PER_HOUR, MS_PER_MINUTE, MS_PER_SECOND } from '@virolane/protocol';
import { TripRecorder } from './trip_recorder';
import { liveEnd, liveUntilText } from './live_auto_end';
import type {
  LiveAutoEnd,
  LiveRideRecord,
  LiveRideStore,
  LiveTaskMessage,
  PositionWatchOptions,
  TaskPositionFix,
} from '../platform/foreground_tracking';

export type { LiveTaskMessage, PositionWatchOptions, TaskPositionFix };

export const LIVE_NOTIFICATION_TITLE = '🔴 LIVE ACTIF';
export const LIVE_NOTIFICATION_INITIAL_TEXT = 'Enregistrement du trajet...';
/** Messages to the interface are spaced by at least this many whole seconds. */
export const LIVE_MESSAGE_INTERVAL_SECONDS = 30;
/** Same settings as the radar's own continuous listener. */
export const LIVE_POSITION_DISTANCE_FILTER_METERS = 5;
/** The ride is written to durable storage at most this often (and at its start). */
export const LIVE_SAVE_INTERVAL_MS = 5_000;
/** A write due while the previous one still runs is tried again this much later. */
const LIVE_SAVE_RETRY_MS = 500;

/** A listener handle; cancelling may be asynchronous. */
export type PositionSubscription = () => void | Promise<void>;

/** What the hosting service offers the task inside its own context. */
export interface LiveTaskContext {
  /** Local clock, milliseconds since the epoch. */
  now(): number;
  watchPosition(onFix: (fix: TaskPositionFix) => void, options: PositionWatchOptions): PositionSubscription;
  sendDataToMain(message: LiveTaskMessage): void;
  /** Replaces the notification text; the title stays LIVE_NOTIFICATION_TITLE. */
  updateNotificationText(text: string): void;
  /** Installs the task's handler; the service then calls its lifecycle methods. */
  setTaskHandler(handler: LiveTaskHandler): void;
  /** Durable storage of the running ride; absent where the host has none. */
  rideStore?: LiveRideStore;
  /** Runs `callback` once after `ms`; returns its cancellation. Absent: no deferred writes. */
  schedule?(callback: () => void, ms: number): () => void;
}

export interface LiveTaskStartOptions {
  /** The stored ride to carry on, chrono and distance included. */
  resume?: LiveRideRecord | null;
  /** Kept in the stored ride, so that only its rider resumes it. */
  ownerUid?: string | null;
  /** How the ride ends by itself (a resumed ride keeps its own); the notification says until when. */
  autoEnd?: LiveAutoEnd | null;
}

/** Whole hours, minutes and seconds of a duration in milliseconds, e.g. 07:05 or 1h 05min. */
export function _formatChrono(durationMs: number): string {
  const totalMinutes = Math.floor(durationMs / MS_PER_MINUTE);
  const h = Math.floor(durationMs / MS_PER_HOUR);
  const m = totalMinutes - 60 * h;
  const s = Math.floor(durationMs / MS_PER_SECOND) - 60 * totalMinutes;
  const two = (n: number) => String(n).padStart(2, '0');
  return h < 1 ? `${two(m)}:${two(s)}` : `${h}h ${two(m)}min`;
}

/** Metres below 1 km ("850 m"), else kilometres with one decimal ("12.4 km"). */
export function _formatDistance(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

export class LiveTaskHandler {
  _positionSubscription: PositionSubscription | null = null;
  /** Clock time (ms) of the last message sent to the interface. */
  _lastSentAt: number | null = null;
  /** Start time handed over by the service (ms); null until onStart. */
  _startTime: number | null = null;
  /** The previous kept fix. */
  _lastPosition: TaskPositionFix | null = null;
  /** The kept fixes of the run, with their altitudes, times, distance and top speed. */
  private _trip = new TripRecorder();
  private _ownerUid: string | null = null;
  private _autoEnd: LiveAutoEnd | null = null;
  /** Clock time (ms) of the last write to the ride store. */
  private _lastSavedAt: number | null = null;
  private _saving = false;
  /** Cancels the write scheduled for fixes kept since the last one. */
  private _cancelPendingSave: (() => void) | null = null;
  private _stopped = false;
  /** Store operations run one after the other, so a clear never lands before a pending save. */
  private _storeQueue: Promise<void> = Promise.resolve();

  constructor(private readonly _context: LiveTaskContext) {}

  /** Starts a run, or carries on the stored one when `resume` is given. */
  async onStart(startTime: number, options: LiveTaskStartOptions = {}): Promise<void> {
    const resume = options.resume ?? null;
    this._ownerUid = options.ownerUid ?? resume?.ownerUid ?? null;
    this._autoEnd = resume?.autoEnd ?? options.autoEnd ?? null;
    this._startTime = resume ? resume.startTime : startTime;
    this._lastPosition = resume?.lastFix ?? null;
    this._trip = new TripRecorder(resume ?? {});
    this._stopped = false;
    this._save(this._context.now());
    this._positionSubscription = this._context.watchPosition((fix) => this._onPosition(fix), {
      accuracy: 'best',
      distanceFilterMeters: LIVE_POSITION_DISTANCE_FILTER_METERS,
    });
    // A resumed run shows its true figures at once, not the initial text.
    if (resume) this._showFigures(this._context.now());
  }

  /** Distance accumulated since the start (metres). */
  get _distanceMeters(): number {
    return this._trip.distanceMeters;
  }

  _onPosition(fix: TaskPositionFix): void {
    if (this._stopped) return;
    const now = this._context.now();
    // A fix is timed when it was taken: fixes delivered in a burst are still seconds apart.
    const timeMs = fix.timestamp ?? now;
    // A jump or a poor fix is neither distance nor route nor sent; the chrono still moves on.
    if (this._trip.add({ ...fix, timeMs })) this._keepPosition(fix, now, timeMs);
    this._showFigures(now);
  }

  private _keepPosition(fix: TaskPositionFix, now: number, timeMs: number): void {
    this._lastPosition = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: fix.altitude,
      speed: fix.speed,
    };
    if (
      this._lastSentAt === null ||
      Math.trunc((now - this._lastSentAt) / MS_PER_SECOND) >= LIVE_MESSAGE_INTERVAL_SECONDS
    ) {
      this._lastSentAt = now;
      this._context.sendDataToMain({
        type: 'position',
        lat: fix.latitude,
        lng: fix.longitude,
        alt: fix.altitude,
        speed: fix.speed,
        time: timeMs,
      });
    }
    this._requestSave(now);
  }

  /** Stores the ride now when a write is due, else once it is: every kept fix is stored within the interval. */
  private _requestSave(now: number): void {
    const due = this._lastSavedAt === null || now - this._lastSavedAt >= LIVE_SAVE_INTERVAL_MS;
    if (due && this._save(now)) return;
    const schedule = this._context.schedule;
    if (!schedule || this._cancelPendingSave !== null || this._stopped) return;
    const wait = due ? LIVE_SAVE_RETRY_MS : this._lastSavedAt! + LIVE_SAVE_INTERVAL_MS - now;
    this._cancelPendingSave = schedule(() => {
      this._cancelPendingSave = null;
      if (!this._stopped) this._requestSave(this._context.now());
    }, wait);
  }

  private _showFigures(now: number): void {
    // A clock a little behind the start time (two contexts) must not print a negative chrono.
    const elapsed = this._startTime === null ? 0 : Math.max(0, now - this._startTime);
    const endsAt = this._endsAt();
    this._context.updateNotificationText(
      `${_formatChrono(elapsed)} • ${_formatDistance(this._distanceMeters)}` +
        (endsAt === null ? '' : ` • ${liveUntilText(endsAt)}`),
    );
  }

  /** When the ride ends by itself unless the rider moves; null when it was started without a choice. */
  private _endsAt(): number | null {
    if (this._autoEnd === null || this._startTime === null) return null;
    const trip = this._trip;
    return liveEnd(this._startTime, trip.points, trip.times, this._autoEnd.minutes, this._autoEnd.minuteMs)
      .at;
  }

  /** Writes the ride to the store without waiting; false while the previous write still runs. */
  private _save(now: number): boolean {
    const store = this._context.rideStore;
    if (!store || this._startTime === null) return true;
    if (this._saving) return false;
    this._cancelPendingSave?.();
    this._cancelPendingSave = null;
    this._saving = true;
    this._lastSavedAt = now;
    const record: LiveRideRecord = {
      ownerUid: this._ownerUid,
      startTime: this._startTime,
      // Copies: the lists grow before the queued write reads them.
      ...this._trip.snapshot(),
      lastFix: this._lastPosition,
      savedAt: now,
      autoEnd: this._autoEnd,
      endsAt: this._endsAt(),
    };
    this._storeQueue = this._storeQueue
      .then(() => store.save(record))
      .catch((error: unknown) => console.error('⚠️ Sauvegarde du trajet live : ', error))
      .finally(() => {
        this._saving = false;
      });
    return true;
  }

  /** The service's periodic event: nothing to do. */
  onRepeatEvent(): void {}

  /** Data sent to the task and notification events: nothing to do. */
  onReceiveData(): void {}
  onNotificationPressed(): void {}
  onNotificationButtonPressed(): void {}
  onNotificationDismissed(): void {}

  /** Ends the run: the listener is cancelled and the stored ride removed. */
  async onDestroy(): Promise<void> {
    this._stopped = true;
    this._cancelPendingSave?.();
    this._cancelPendingSave = null;
    const subscription = this._positionSubscription;
    if (subscription) {
      await subscription();
      this._positionSubscription = null;
    }
    const store = this._context.rideStore;
    if (!store) return;
    this._storeQueue = this._storeQueue.then(() => store.clear());
    try {
      await this._storeQueue;
    } catch (error) {
      console.error('⚠️ Effacement du trajet live : ', error);
    }
  }
}

/** Entry point the service calls in its own context. */
export function startLiveTaskCallback(context: LiveTaskContext): void {
  context.setTaskHandler(new LiveTaskHandler(context));
}
