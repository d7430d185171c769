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
import { memoryRecordingDevice, type RecordingLock } from '../platform/foreground_tracking/recording_lock';

/** One device's shared parts for several pages' hosts: the recording lock and the stored ride. */
export class FakeDevice {
  readonly locks = memoryRecordingDevice();
  /** The ride a page left unfinished (the device's durable store). */
  unfinished: LiveRideRecord | null = null;
}

export class FakeTrackingHost implements ForegroundTrackingHost {
  running = false;
  /** This page's hold on its device's recording lock. */
  readonly lock: RecordingLock & { die(): void };
  /**
   * What the host was asked, in order, when the test passes a list; `device`: shared with the
   * rider's other pages on the same device (a device of its own otherwise).
   */
  constructor(
    private readonly events: string[] = [],
    readonly device: FakeDevice = new FakeDevice(),
  ) {
    this.lock = device.locks.page();
  }
  /** The notification permission the platform reports. */
  permission: NotificationPermissionState = 'granted';
  /** The answer to a permission request. */
  requestAnswer: NotificationPermissionState = 'granted';
  /** The ride a previous page left unfinished; a stop forgets it. */
  get unfinished(): LiveRideRecord | null {
    return this.device.unfinished;
  }
  set unfinished(ride: LiveRideRecord | null) {
    this.device.unfinished = ride;
  }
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
    if (!(await this.lock.acquire())) {
      return { success: false, error: new Error('another page records'), elsewhere: true };
    }
    this.running = true;
    return { success: true };
  }
  async stopService(): Promise<ServiceRequestResult> {
    this.events.push('stop');
    if (!this.running && (await this.lock.heldElsewhere())) {
      return { success: false, error: new Error('another page records'), elsewhere: true };
    }
    if (!this.running) return { success: false, error: new Error('not running') };
    this.running = false;
    this.unfinished = null;
    this.lock.release();
    return { success: true };
  }
  async unfinishedRide() {
    return (await this.lock.heldElsewhere()) ? null : this.unfinished;
  }
  recordingElsewhere() {
    return this.lock.heldElsewhere();
  }
  onRecordingElsewhere(callback: (recording: boolean) => void) {
    return this.lock.watch(callback);
  }
  /** The page ends without stopping (closed, killed): its service and its hold on the lock go. */
  die() {
    this.running = false;
    this.receivers.clear();
    this.lock.die();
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
