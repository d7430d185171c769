// Targets of tapped notifications, waiting for the screen that opens them: the one the app was
// opened with (its address), then those the service worker sends to the open window.
import type { Unsubscribe } from '@virolane/protocol';
import {
  notificationTargetOf,
  notificationTargetOfSearch,
  type NotificationTarget,
} from '../lib/notification_target';
import { OPEN_TARGET_MESSAGE } from '../lib/service_worker_messages';

export class NotificationTargets {
  #pending: NotificationTarget | null = null;
  readonly #listeners = new Set<(target: NotificationTarget) => void>();

  /** Hands the target to the listeners, or keeps it for the first one to come. */
  open(target: NotificationTarget): void {
    if (this.#listeners.size === 0) {
      this.#pending = target;
      return;
    }
    for (const listener of [...this.#listeners]) listener(target);
  }

  /** The listener gets a target kept before it came, then each new one. */
  subscribe(listener: (target: NotificationTarget) => void): Unsubscribe {
    this.#listeners.add(listener);
    const pending = this.#pending;
    this.#pending = null;
    if (pending) listener(pending);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** The page's own: fed from its address once, and from its service worker's messages. */
export const notificationTargets = new NotificationTargets();

/**
 * Takes the target from the page's address (and removes it, so a reload does not open it again)
 * and listens to the service worker for taps while the page is open.
 */
export function followNotificationTaps(page: Window = window): void {
  const fromAddress = notificationTargetOfSearch(page.location.search);
  if (fromAddress) {
    notificationTargets.open(fromAddress);
    page.history.replaceState(page.history.state, '', page.location.pathname);
  }
  page.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; target?: unknown } | null;
    if (data && data.type === OPEN_TARGET_MESSAGE)
      notificationTargets.open(notificationTargetOf(data.target));
  });
}
