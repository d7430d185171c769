// The live tracking task: runs in the foreground service's own execution context (a dedicated
// worker on the web), follows the position, keeps the notification's chronometer and distance
// up to date and sends the interface at most one position message every 30 seconds.
// Pure TypeScript: everything it touches comes through LiveTaskContext.
import { distanceBetween } from '../lib/geo_distance';

export const LIVE_NOTIFICATION_TITLE = '🔴 LIVE ACTIF';
export const LIVE_NOTIFICATION_INITIAL_TEXT = 'Enregistrement du trajet...';
/** Messages to the interface are spaced by at least this many whole seconds. */
export const LIVE_MESSAGE_INTERVAL_SECONDS = 30;
/** Same settings as the radar's own continuous listener. */
export const LIVE_POSITION_DISTANCE_FILTER_METERS = 5;

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;

/** A position fix as the task receives it. */
export interface TaskPositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  altitude: number;
  /** Metres per second. */
  speed: number;
}

/** The only thing the task sends to the interface. */
export interface LiveTaskMessage {
  type: 'position';
  lat: number;
  lng: number;
  alt: number;
  speed: number;
}

export interface PositionWatchOptions {
  accuracy: 'best';
  distanceFilterMeters: number;
}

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
  _lastPosition: TaskPositionFix | null = null;
  _distanceMeters = 0;

  constructor(private readonly _context: LiveTaskContext) {}

  async onStart(startTime: number): Promise<void> {
    this._startTime = startTime;
    this._distanceMeters = 0;
    this._lastPosition = null;
    this._positionSubscription = this._context.watchPosition((fix) => this._onPosition(fix), {
      accuracy: 'best',
      distanceFilterMeters: LIVE_POSITION_DISTANCE_FILTER_METERS,
    });
  }

  _onPosition(fix: TaskPositionFix): void {
    const now = this._context.now();
    if (this._lastPosition) {
      this._distanceMeters += distanceBetween(
        this._lastPosition.latitude,
        this._lastPosition.longitude,
        fix.latitude,
        fix.longitude,
      );
    }
    this._lastPosition = fix;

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
      });
    }

    // A clock a little behind the start time (two contexts) must not print a negative chrono.
    const elapsed = this._startTime === null ? 0 : Math.max(0, now - this._startTime);
    this._context.updateNotificationText(
      `${_formatChrono(elapsed)} • ${_formatDistance(this._distanceMeters)}`,
    );
  }

  /** The service's periodic event: nothing to do. */
  onRepeatEvent(): void {}

  /** Data sent to the task and notification events: nothing to do. */
  onReceiveData(): void {}
  onNotificationPressed(): void {}
  onNotificationButtonPressed(): void {}
  onNotificationDismissed(): void {}

  async onDestroy(): Promise<void> {
    const subscription = this._positionSubscription;
    if (subscription) {
      await subscription();
      this._positionSubscription = null;
    }
  }
}

/** Entry point the service calls in its own context. */
export function startLiveTaskCallback(context: LiveTaskContext): void {
  context.setTaskHandler(new LiveTaskHandler(context));
}
