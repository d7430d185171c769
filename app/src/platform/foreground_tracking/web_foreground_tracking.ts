// The web foreground tracking host: the live task runs in a dedicated worker, fed with the
// page's position fixes; its notification is shown through the service worker when the rider
// allows notifications. Only the task's messages reach the registered receivers.
import type {
  ForegroundTrackingHost,
  LiveForegroundOptions,
  LiveRideRecord,
  LiveRideStore,
  LiveStartOptions,
  LiveServiceStartParams,
  NotificationPermissionState,
  ServiceRequestResult,
  TaskDataCallback,
} from '../foreground_tracking';
import type { LocalNotificationsPort, NotificationChannel } from '../local_notifications';
import type { LocationPort } from '../location';
import type { RecordingLock } from './recording_lock';
import type { TaskWorker, WorkerToPage } from './worker_protocol';

export type { TaskWorker };

export interface NotificationPermissionApi {
  current(): NotificationPermissionState;
  request(): Promise<NotificationPermissionState>;
}

export interface WebForegroundTrackingDeps {
  createWorker(): TaskWorker;
  location: LocationPort;
  notifications: LocalNotificationsPort;
  permission: NotificationPermissionApi;
  now(): number;
  /** Where the task keeps the running ride; the page reads it back after a reload. */
  rideStore: LiveRideStore;
  /** The live service's id: its notification's, unless `notificationId` says otherwise. */
  serviceId: number;
  /** The device's recording lock; absent: this page is the only one that records. */
  recordingLock?: RecordingLock;
  /** How long a start or stop may wait for the worker's answer. */
  answerTimeoutMs?: number;
  /**
   * The id the live notification is shown under: the service id, unless the platform's own
   * service shows its notification under another id that this one is to replace.
   */
  notificationId?: number;
}

const IMPORTANCE: Record<number, NotificationChannel['importance']> = {
  1: 'min',
  2: 'low',
  3: 'default',
  4: 'high',
  5: 'max',
};
const PRIORITY: Record<number, NotificationChannel['priority']> = {
  [-2]: 'min',
  [-1]: 'low',
  0: 'default',
  1: 'high',
  2: 'max',
};

/** The live channel of the configured options, in the notifications port's terms. */
export function liveChannel(options: LiveForegroundOptions): NotificationChannel {
  const android = options.android;
  return {
    id: android.channelId,
    name: android.channelName,
    description: android.channelDescription,
    importance: IMPORTANCE[android.channelImportance] ?? 'default',
    priority: PRIORITY[android.priority] ?? 'default',
    // No icon of its own: the app's.
    smallIcon: '@mipmap/ic_launcher',
  };
}

const DEFAULT_ANSWER_TIMEOUT_MS = 5_000;

class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

interface RunningService {
  worker: TaskWorker;
  params: LiveServiceStartParams;
  cancelWatch: (() => void) | null;
  /** Resolves the pending start or stop when the worker answers. */
  waiting: { kind: 'started' | 'stopped'; resolve: () => void } | null;
}

export class WebForegroundTracking implements ForegroundTrackingHost {
  private _options: LiveForegroundOptions | null = null;
  private _service: RunningService | null = null;
  private _starting = false;
  private readonly _callbacks = new Set<TaskDataCallback>();
  /** Notification updates run in order, so a cancel never lands before a pending show. */
  private _notificationQueue: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: WebForegroundTrackingDeps) {}

  /**
   * The web channel is the worker's message port, opened per start. A notification still shown
   * belongs to a page that is gone (no service runs yet in this one): it is closed.
   */
  async init(): Promise<void> {
    if (this._service || this._starting) return;
    // Another page that records shows its own notification: it is not a dead page's.
    if (await this._recordingElsewhere()) return;
    // Not awaited: the service worker that closes it is registered later in the start-up.
    this._queueNotification(() =>
      this._deps.notifications.cancel(this._notificationId(this._deps.serviceId)),
    );
  }

  async recordingElsewhere(): Promise<boolean> {
    return this._recordingElsewhere();
  }

  onRecordingElsewhere(callback: (recording: boolean) => void): () => void {
    return this._deps.recordingLock?.watch(callback) ?? (() => {});
  }

  private async _recordingElsewhere(): Promise<boolean> {
    if (this._service) return false;
    try {
      return (await this._deps.recordingLock?.heldElsewhere()) ?? false;
    } catch (error) {
      console.error('⚠️ Verrou du live : ', error);
      return false;
    }
  }

  private _notificationId(serviceId: number): number {
    return this._deps.notificationId ?? serviceId;
  }

  async unfinishedRide(): Promise<LiveRideRecord | null> {
    // The ride another page records is that page's, not one left unfinished.
    if (await this._recordingElsewhere()) return null;
    try {
      return await this._deps.rideStore.load();
    } catch (error) {
      console.error('⚠️ Lecture du trajet live : ', error);
      return null;
    }
  }

  configure(options: LiveForegroundOptions): void {
    this._options = options;
  }

  async checkNotificationPermission(): Promise<NotificationPermissionState> {
    return this._deps.permission.current();
  }

  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    return this._deps.permission.request();
  }

  async isRunningService(): Promise<boolean> {
    return this._service !== null;
  }

  addTaskDataCallback(callback: TaskDataCallback): void {
    this._callbacks.add(callback);
  }

  removeTaskDataCallback(callback: TaskDataCallback): void {
    this._callbacks.delete(callback);
  }

  async startService(
    params: LiveServiceStartParams,
    options: LiveStartOptions = {},
  ): Promise<ServiceRequestResult> {
    if (this._service || this._starting) return failure('Le service de suivi tourne déjà.');
    if (!this._options) return failure("Le service de suivi n'est pas configuré.");
    this._starting = true;
    const lock = this._deps.recordingLock;
    if (lock && !(await lock.acquire())) {
      this._starting = false;
      return failure('Un autre onglet enregistre déjà une balade.', true);
    }
    let worker: TaskWorker;
    try {
      worker = this._deps.createWorker();
    } catch (error) {
      this._starting = false;
      lock?.release();
      return failure(`Démarrage du suivi impossible : ${String(error)}`);
    }
    const service: RunningService = { worker, params, cancelWatch: null, waiting: null };
    worker.onmessage = (event) => this._onWorkerMessage(service, event.data);
    worker.onerror = (event) => console.error('❌ Erreur du suivi live : ', event);
    this._service = service;
    this._showNotification(params, params.notificationText);

    const started = this._waitFor(service, 'started');
    worker.postMessage({
      kind: 'start',
      startTime: this._deps.now(),
      repeatIntervalMs: this._options.task.eventIntervalMs,
      resume: options.resume ?? null,
      ownerUid: options.ownerUid ?? null,
      autoEnd: options.autoEnd ?? null,
    });
    const ok = await started;
    this._starting = false;
    if (!ok) {
      this._teardown(service);
      lock?.release();
      return failure("Le service de suivi n'a pas répondu au démarrage.");
    }
    return { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    const service = this._service;
    if (!service && (await this._recordingElsewhere())) {
      return failure('Un autre onglet enregistre la balade.', true);
    }
    if (!service || this._starting) {
      // Nothing runs here, but a page that died mid-ride may have left its notification and
      // its stored ride: a stop ends both.
      this._queueNotification(() =>
        this._deps.notifications.cancel(this._notificationId(this._deps.serviceId)),
      );
      await this._forgetRide();
      return failure('Aucun service de suivi en cours.');
    }
    const stopped = this._waitFor(service, 'stopped');
    service.worker.postMessage({ kind: 'stop' });
    // The worker is ended either way; a silent one only loses its last cancellation.
    await stopped;
    this._teardown(service);
    await this._forgetRide();
    // Let go once the ride is forgotten, so that no other page finds it to resume.
    this._deps.recordingLock?.release();
    return { success: true };
  }

  private async _forgetRide(): Promise<void> {
    try {
      await this._deps.rideStore.clear();
    } catch (error) {
      console.error('⚠️ Effacement du trajet live : ', error);
    }
  }

  private _waitFor(service: RunningService, kind: 'started' | 'stopped'): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        service.waiting = null;
        resolve(false);
      }, this._deps.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
      service.waiting = {
        kind,
        resolve: () => {
          clearTimeout(timer);
          service.waiting = null;
          resolve(true);
        },
      };
    });
  }

  private _onWorkerMessage(service: RunningService, message: WorkerToPage): void {
    if (this._service !== service) return;
    switch (message.kind) {
      case 'data':
        for (const callback of [...this._callbacks]) {
          try {
            callback(message.data);
          } catch (error) {
            console.error(error);
          }
        }
        break;
      case 'notification':
        this._showNotification(service.params, message.text);
        break;
      case 'watch':
        service.cancelWatch?.();
        service.cancelWatch = this._deps.location.watchPosition(
          { distanceFilterMeters: message.options.distanceFilterMeters },
          (fix) => {
            if (this._service === service) service.worker.postMessage({ kind: 'fix', fix });
          },
          // The radar tells the rider about a refused or disabled location; this is for the log.
          (error) => console.warn('⚠️ Positions du live : ', error.message),
        );
        break;
      case 'unwatch':
        service.cancelWatch?.();
        service.cancelWatch = null;
        break;
      case 'started':
      case 'stopped':
        if (service.waiting?.kind === message.kind) service.waiting.resolve();
        break;
    }
  }

  private _showNotification(params: LiveServiceStartParams, text: string): void {
    // Shown only when the rider allows notifications; the tracking never waits for it. A start
    // needs the options, so the channel is known here.
    const channel = this._options ? liveChannel(this._options) : undefined;
    this._queueNotification(() =>
      this._deps.notifications.show({
        id: this._notificationId(params.serviceId),
        title: params.notificationTitle,
        body: text,
        ongoing: true,
        ...(channel ? { channel } : {}),
      }),
    );
  }

  private _queueNotification(step: () => Promise<void>): void {
    this._notificationQueue = this._notificationQueue
      .then(step)
      .catch((error: unknown) => console.error('⚠️ Notification du live : ', error));
  }

  private _teardown(service: RunningService): void {
    service.cancelWatch?.();
    service.cancelWatch = null;
    service.worker.onmessage = null;
    service.worker.terminate();
    if (this._service === service) this._service = null;
    this._queueNotification(() =>
      this._deps.notifications.cancel(this._notificationId(service.params.serviceId)),
    );
  }
}

function failure(message: string, elsewhere = false): ServiceRequestResult {
  return elsewhere
    ? { success: false, error: new ServiceError(message), elsewhere }
    : { success: false, error: new ServiceError(message) };
}
