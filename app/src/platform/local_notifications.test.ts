import { describe, expect, it } from 'vitest';
import { ServiceWorkerNotifications, type NotificationPlatform } from './local_notifications';

function fakePlatform(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const registration = {
    async showNotification(title: string, options: NotificationOptions) {
      // Same tag replaces.
      const at = shown.findIndex((n) => !n.closed && n.options.tag === options.tag);
      if (at >= 0) shown.splice(at, 1);
      shown.push({ title, options, closed: false });
    },
    async getNotifications({ tag }: { tag?: string } = {}) {
      return shown
        .filter((n) => !n.closed && n.options.tag === tag)
        .map((n) => ({ close: () => (n.closed = true) }));
    },
  } as unknown as ServiceWorkerRegistration;
  const platform: NotificationPlatform = {
    permission: () => permission,
    registration: async () => registration,
  };
  return { platform, shown };
}

describe('ServiceWorkerNotifications', () => {
  it('shows with the default icon, replaces by id and cancels', async () => {
    const { platform, shown } = fakePlatform('granted');
    const n = new ServiceWorkerNotifications(platform);
    await n.init({ defaultIcon: '/icons/icon-192.png' });
    await n.show({ id: 256, title: '🔴 LIVE ACTIF', body: 'Enregistrement du trajet...', ongoing: true });
    await n.show({ id: 256, title: '🔴 LIVE ACTIF', body: '00:30 • 0.4 km' });
    await n.show({ id: 7, title: 'Salut', body: 'V' });
    expect(shown.map((s) => [s.title, s.options.body, s.options.icon])).toEqual([
      ['🔴 LIVE ACTIF', '00:30 • 0.4 km', '/icons/icon-192.png'],
      ['Salut', 'V', '/icons/icon-192.png'],
    ]);
    await n.cancel(256);
    expect(shown.filter((s) => !s.closed).map((s) => s.title)).toEqual(['Salut']);
  });

  it.each(['denied', 'default'] as const)('shows nothing while permission is %s', async (permission) => {
    const { platform, shown } = fakePlatform(permission);
    const n = new ServiceWorkerNotifications(platform);
    await n.show({ id: 1, title: 't', body: 'b' });
    expect(shown).toEqual([]);
  });
});
