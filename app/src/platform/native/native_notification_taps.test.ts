import { describe, expect, it } from 'vitest';
import type { ActionPerformed as LocalAction } from '@capacitor/local-notifications';
import type { ActionPerformed as PushAction } from '@capacitor/push-notifications';
import type { NotificationTarget } from '../../lib/notification_target';
import {
  followNativeNotificationTaps,
  type LocalNotificationTapsApi,
  type PushNotificationTapsApi,
} from './native_notification_taps';

/** The plugins' listener registration, keeping each listener so the test can call it. */
function plugin<Event>() {
  const listeners = new Map<string, (event: Event) => void>();
  return {
    listeners,
    addListener: (name: string, listener: (event: Event) => void) => {
      listeners.set(name, listener);
      return Promise.resolve({ remove: async () => void listeners.delete(name) });
    },
  };
}

describe('followNativeNotificationTaps', () => {
  it('opens the target a tapped local notification or push carries', async () => {
    const local = plugin<LocalAction>();
    const push = plugin<PushAction>();
    const opened: NotificationTarget[] = [];
    await followNativeNotificationTaps(
      local as unknown as LocalNotificationTapsApi,
      push as unknown as PushNotificationTapsApi,
      (target) => opened.push(target),
    );
    local.listeners.get('localNotificationActionPerformed')!({
      actionId: 'tap',
      notification: {
        id: 1,
        title: 'Bob',
        body: 'Salut',
        extra: { target: { kind: 'chat', chatId: 'ana_bob' } },
      },
    });
    push.listeners.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: { id: 'm1', data: { type: 'friend_request' } },
    });
    push.listeners.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: { id: 'm2', data: {} },
    });
    expect(opened).toEqual([{ kind: 'chat', chatId: 'ana_bob' }, { kind: 'requests' }, { kind: 'radar' }]);
  });
});
