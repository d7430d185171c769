// The foreground-tracking host for tests: one service at a time, the task's receivers, and
// messages the test sends as the task would.
import type {
  ForegroundTrackingHost,
  LiveServiceStartParams,
  LiveStartOptions,
  NotificationPermissionState,
  ServiceRequestResult,
  TaskDataCallback,
} from '../platform/foreground_tracking';
import type { LiveRideRecord } from '../live_ride/unfinished_ride';

export class FakeTrackingHost implements ForegroundTrackingHost {
  running = false;
  /** What the host was asked, in order, when the test passes a list. */
  constructor(private readonly events: string[] = []) {}
  /** The notification permission the platform reports. */
  permission: NotificationPermissionState = 'granted';
  /** The answer to a permission request. */
  requestAnswer: NotificationPermissionState = 'granted';
  /** The ride a previous page left unfinished; a stop forgets it. */
  unfinished: LiveRideRecord | null = null;
  /** The options of every start. */
  readonly startOptions: LiveStartOptions[] = [];
  configured = 0;
  readonly receivers = new Set<TaskDataCallback>();
  async init() {}
  configure() {
    this.configured++;
  }
  async checkNotificationPermission() {
    return this.permission;
  }
  async requestNotificationPermission() {
    this.events.push('request notification permission');
    return this.requestAnswer;
  }
  /** Like the platform: one service at a time. */
  async startService(
    params: LiveServiceStartParams,
    options: LiveStartOptions = {},
  ): Promise<ServiceRequestResult> {
    this.events.push(`start ${params.notificationTitle}`);
    this.startOptions.push(options);
    if (this.running) return { success: false, error: new Error('already running') };
    this.running = true;
    return { success: true };
  }
  async stopService(): Promise<ServiceRequestResult> {
    this.events.push('stop');
    if (!this.running) return { success: false, error: new Error('not running') };
    this.running = false;
    this.unfinished = null;
    return { success: true };
  }
  async unfinishedRide() {
    return this.unfinished;
  }
  async isRunningService() {
    return this.running;
  }
  addTaskDataCallback(callback: TaskDataCallback) {
    this.receivers.add(callback);
  }
  removeTaskDataCallback(callback: TaskDataCallback) {
    this.receivers.delete(callback);
  }
  send(data: unknown) {
    for (const r of this.receivers) r(data);
  }
}
