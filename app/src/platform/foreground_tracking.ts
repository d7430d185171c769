// The foreground tracking host: the platform facility that runs the live tracking task in its
// own execution context and carries its position messages to the interface.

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

/** What a start or stop request answers; the failure says why. */
export type ServiceRequestResult = { success: true } | { success: false; error: Error };

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** Receives the task's messages; what arrives is checked by the receiver. */
export type TaskDataCallback = (data: unknown) => void;

export interface ForegroundTrackingHost {
  /**
   * Opens the channel on which the task's messages reach the interface. Called once at
   * start-up, before the hosted services, so the radar can register its receiver later.
   */
  init(): Promise<void>;
  /** Stores the channel and task options; later starts use them. */
  configure(options: LiveForegroundOptions): void;
  checkNotificationPermission(): Promise<NotificationPermissionState>;
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  /** Fails when a service already runs. */
  startService(params: LiveServiceStartParams): Promise<ServiceRequestResult>;
  /** Fails when no service runs. */
  stopService(): Promise<ServiceRequestResult>;
  isRunningService(): Promise<boolean>;
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
}
