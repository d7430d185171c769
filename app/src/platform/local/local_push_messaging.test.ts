import { describe, expect, it, vi } from 'vitest';
import { isValidPushToken } from '../../../../server/src/push/push_registry';
import type { PushMessage } from '../push_messaging';
import { LocalPushMessaging, PUSH_TOKEN_KEY, type LocalPushChannel } from './local_push_messaging';

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

function fakeChannel() {
  const listeners = new Set<(m: PushMessage) => void>();
  const registered: string[] = [];
  const channel: LocalPushChannel = {
    registerPushToken: async (token) => void registered.push(token),
    onPushMessage: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  return { channel, registered, emit: (m: PushMessage) => listeners.forEach((l) => l(m)) };
}

describe('LocalPushMessaging', () => {
  it('keeps one token per browser, registers it, and makes a new one for another browser', async () => {
    const storage = new MemoryStorage();
    const { channel, registered } = fakeChannel();
    const first = await new LocalPushMessaging(channel, storage, null).getToken();
    const again = await new LocalPushMessaging(channel, storage, null).getToken();
    const elsewhere = await new LocalPushMessaging(channel, new MemoryStorage(), null).getToken();
    expect(first).toBe(again);
    expect(elsewhere).not.toBe(first);
    expect(registered).toEqual([first, first, elsewhere]);
    expect(isValidPushToken(first)).toBe(true);
  });

  it('replaces a stored value that is not a token', async () => {
    const storage = new MemoryStorage();
    storage.setItem(PUSH_TOKEN_KEY, 'garbage');
    const token = await new LocalPushMessaging(fakeChannel().channel, storage, null).getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBe(token);
  });

  it('fails getToken when the backend refuses the registration', async () => {
    const channel: LocalPushChannel = {
      registerPushToken: () => Promise.reject(new Error('offline')),
      onPushMessage: () => () => {},
    };
    await expect(new LocalPushMessaging(channel, new MemoryStorage(), null).getToken()).rejects.toThrow(
      'offline',
    );
  });

  it('asks the browser for permission, and answers denied where notifications do not exist', async () => {
    const request = vi.fn(async () => 'granted' as const);
    expect(
      await new LocalPushMessaging(fakeChannel().channel, new MemoryStorage(), {
        request,
      }).requestPermission(),
    ).toBe('granted');
    expect(request).toHaveBeenCalledTimes(1);
    expect(
      await new LocalPushMessaging(fakeChannel().channel, new MemoryStorage(), null).requestPermission(),
    ).toBe('denied');
  });

  it('relays the messages of the connection until unsubscribed', () => {
    const { channel, emit } = fakeChannel();
    const push = new LocalPushMessaging(channel, new MemoryStorage(), null);
    const got: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => got.push(m));
    emit({ messageId: '1', title: 'a' });
    stop();
    emit({ messageId: '2', title: 'b' });
    expect(got.map((m) => m.messageId)).toEqual(['1']);
  });
});
