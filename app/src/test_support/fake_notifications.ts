// The local-notifications port for tests: what was shown, in order.
import type { LocalNotification, LocalNotificationsPort } from '../platform/local_notifications';

export class FakeNotifications implements LocalNotificationsPort {
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  async init() {}
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
  }
}
