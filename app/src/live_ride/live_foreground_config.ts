// The live tracking service's configuration, in one place for every host (the web worker host
// today, the Android foreground service later).
import type { LiveForegroundOptions, LiveServiceStartParams } from '../platform/foreground_tracking';
import { LIVE_NOTIFICATION_INITIAL_TEXT, LIVE_NOTIFICATION_TITLE } from './live_foreground_task';

export const LIVE_SERVICE_ID = 256;
/**
 * One minute between the task's repeat events; LIVE_FOREGROUND_OPTIONS passes it on as
 * eventIntervalMs.
 */
export const LIVE_REPEAT_EVENT_INTERVAL_MS = 60_000;

/**
 * The notification's text is rewritten as fixes arrive, so sound, vibration and repeated alerts
 * are all off here; turning one on could disturb the rider throughout the ride.
 */
export const LIVE_FOREGROUND_OPTIONS: LiveForegroundOptions = {
  android: {
    channelId: 'live_tracking_channel',
    channelName: 'Live Tracking',
    channelDescription: 'Tracking GPS en arrière-plan (ex: avec Waze)',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: true,
    visibility: 1,
  },
  ios: { showNotification: false, playSound: false },
  task: {
    eventIntervalMs: LIVE_REPEAT_EVENT_INTERVAL_MS,
    autoRunOnBoot: false,
    autoRunOnMyPackageReplaced: false,
    allowWakeLock: true,
    allowWifiLock: true,
    allowAutoRestart: true,
  },
};

/**
 * The callback is named by a string, so renaming startLiveTaskCallback in live_foreground_task
 * means changing it here too. The initial text stands until the running task replaces it.
 */
export const LIVE_SERVICE_START: LiveServiceStartParams = {
  serviceId: LIVE_SERVICE_ID,
  serviceTypes: [4],
  notificationTitle: LIVE_NOTIFICATION_TITLE,
  notificationText: LIVE_NOTIFICATION_INITIAL_TEXT,
  notificationIcon: null,
  notificationButtons: [],
  notificationInitialRoute: null,
  callback: 'startLiveTaskCallback',
};
