// The foreground tracking host: the platform facility that runs the live tracking task in its
// own execution context and carries its position messages to the interface.

/** A position fix as the live task receives it. */
export interface TaskPositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  altitude: number;
  /** Metres per second. */
  speed: number;
  /** Radius of the reported accuracy in metres; absent when unknown. */
  accuracy?: number;
  /** When the fix was taken (ms since the epoch); absent when the source does not say. */
  timestamp?: number;
}

/** The only thing the live task sends to the interface. */
export interface LiveTaskMessage {
  type: 'position';
  lat: number;
  lng: number;
  alt: number;
  speed: number;
  /** When the fix was taken (ms since the epoch). */
  time: number;
}

export interface PositionWatchOptions {
  accuracy: 'best';
  distanceFilterMeters: number;
}

/** The last kept fix of a stored ride. */
export interface LiveRideFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  altitude: number;
  /** Metres per second. */
  speed: number;
}

/** The ride a host keeps in durable storage while it runs (see live_ride/unfinished_ride). */
export interface LiveRideRecord {
  /** The rider whose ride it is; null when the host did not say. */
  ownerUid: string | null;
  /** Chrono start, local clock, ms since the epoch. */
  startTime: number;
  distanceMeters: number;
  /** The kept fixes, in order; altitudes (metres) and times (ms) pair with them one to one. */
  points: { latitude: number; longitude: number }[];
  altitudes: number[];
  times: number[];
  /** km/h. */
  maxSpeedKmh: number;
  lastFix: LiveRideFix | null;
  /** When the record was written (local clock, ms). */
  savedAt: number;
  /** How the ride ends by itself (absent in records kept before it did). */
  autoEnd?: LiveAutoEnd | null;
  /** When it ends by itself unless the rider moves (local clock, ms), as of `savedAt`. */
  endsAt?: number | null;
}

/** The rider's choice for the end of a forgotten live mode, as the ride was started with it. */
export interface LiveAutoEnd {
  /** Minutes of standstill; 0: only the 12 h in all. */
  minutes: number;
  /** How long one of those minutes lasts (ms; shortened in tests). */
  minuteMs: number;
}

/** Durable storage of the one unfinished ride. */
export interface LiveRideStore {
  load(): Promise<LiveRideRecord | null>;
  save(record: LiveRideRecord): Promise<void>;
  clear(): Promise<void>;
}

/** Notification channel, task and iOS options handed over before any start. */
export interface LiveForegroundOptions {
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    /** Android importance value (2 = low). */
    channelImportance: number;
    /** Android notification priority value (−1 = low). */
    priority: number;
    enableVibration: boolean;
    playSound: boolean;
    showWhen: boolean;
    showBadge: boolean;
    onlyAlertOnce: boolean;
    /** Android visibility value (1 = public). */
    visibility: number;
  };
  ios: { showNotification: boolean; playSound: boolean };
  task: {
    /** Period of the task's repeat event. */
    eventIntervalMs: number;
    autoRunOnBoot: boolean;
    autoRunOnMyPackageReplaced: boolean;
    allowWakeLock: boolean;
    allowWifiLock: boolean;
    allowAutoRestart: boolean;
  };
}

export interface LiveServiceStartParams {
  serviceId: number;
  /** Android foreground service types (4 = location). */
  serviceTypes: number[];
  notificationTitle: string;
  notificationText: string;
  notificationIcon: null;
  notificationButtons: [];
  notificationInitialRoute: null;
  /** Name of the task's entry point. */
  callback: 'startLiveTaskCallback';
}

export interface LiveStartOptions {
  resume?: LiveRideRecord | null;
  ownerUid?: string | null;
  /** How the ride ends by itself; the notification says until when. */
  autoEnd?: LiveAutoEnd | null;
}

/**
 * What a start or stop request answers; the failure says why (`elsewhere`: another page of this
 * device records a ride, so this one may not).
 */
export type ServiceRequestResult = { success: true } | { success: false; error: Error; elsewhere?: boolean };

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** Receives the task's messages; what arrives is checked by the receiver. */
export type TaskDataCallback = (data: unknown) => void;

export interface ForegroundTrackingHost {
  /**
   * Opens the channel on which the task's messages reach the interface. Called once at
   * start-up, before the hosted services, so the radar can register its receiver later.
   * A live notification left by a page that died with its service is closed here.
   */
  init(): Promise<void>;
  /** Stores the channel and task options; later starts use them. */
  configure(options: LiveForegroundOptions): void;
  checkNotificationPermission(): Promise<NotificationPermissionState>;
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  /**
   * Fails when a service already runs. With `resume` the task carries on that stored ride
   * (chrono, distance, route); `ownerUid` is kept with the ride it stores.
   */
  startService(params: LiveServiceStartParams, options?: LiveStartOptions): Promise<ServiceRequestResult>;
  /**
   * Fails when no service runs. Either way the live notification is removed and the stored
   * ride forgotten, so that a stop always ends what a dead page left behind; but never while
   * another page of the device records (its ride is not this page's to end).
   */
  stopService(): Promise<ServiceRequestResult>;
  /** The ride a previous page or run left unfinished, or null; null while another page records it. */
  unfinishedRide(): Promise<LiveRideRecord | null>;
  /** Whether another page of this device records a ride now. */
  recordingElsewhere(): Promise<boolean>;
  /**
   * Told true when another page of this device starts recording, false when it stops or dies.
   * Returns the cancellation.
   */
  onRecordingElsewhere(callback: (recording: boolean) => void): () => void;
  isRunningService(): Promise<boolean>;
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
}
