/*
 * Exercises the Google account chooser against a fake social login plugin that records the order
 * of its calls. Each test picks how `login` ends, with tokens, an offline code or a rejection, and
 * checks what `chooseAccount` makes of it: tokens, null for a closed chooser, or an error with a
 * French text. Failures of the steps before `login` are injected once, to show which ones stop the
 * sign-in and which are only logged.
 */
import type { GoogleLoginResponse } from '@capgo/capacitor-social-login';
import { describe, expect, it, vi } from 'vitest';
import {
  MISSING_CLIENT_ID_TEXT,
  NETWORK_TEXT,
  NO_ACCOUNT_TEXT,
  NO_ID_TOKEN_TEXT,
  nativeGoogleAccountChooser,
  type SocialLoginApi,
} from './native_google_sign_in';

const CLIENT_ID = '123-web.apps.googleusercontent.com';

/**
 * Passing null for the access token makes the whole `accessToken` object null, not just its inner
 * `token`.
 */
const online = (idToken: string | null, accessToken: string | null = 'access-1'): GoogleLoginResponse => ({
  responseType: 'online',
  idToken,
  accessToken: accessToken === null ? null : { token: accessToken },
  profile: {
    email: 'lea@example.com',
    familyName: null,
    givenName: 'Léa',
    id: 'g-1',
    name: 'Léa',
    imageUrl: null,
  },
});

/** The Android plugin rejects with its own message and no code. */
const rejection = (message: string) => () => Promise.reject(new Error(message));

/**
 * `login` is a function rather than a promise, so a rejection is created only when the chooser
 * asks for it and each attempt gets its own result.
 */
function fakePlugin(login: () => Promise<GoogleLoginResponse>) {
  const calls: string[] = [];
  const plugin = {
    initialize: vi.fn<SocialLoginApi['initialize']>(async () => void calls.push('initialize')),
    logout: vi.fn<SocialLoginApi['logout']>(async () => void calls.push('logout')),
    login: vi.fn<SocialLoginApi['login']>(async () => {
      // Recorded before the result is awaited, so a login that fails still appears in `calls`.
      calls.push('login');
      return { provider: 'google', result: await login() };
    }),
  } satisfies SocialLoginApi;
  return { plugin, calls };
}

describe('nativeGoogleAccountChooser', () => {
  it('sets the client up once, forgets the last account, then returns the chosen account’s tokens', async () => {
    const { plugin, calls } = fakePlugin(async () => online('id-1'));
    const chooser = nativeGoogleAccountChooser(plugin, CLIENT_ID, () => undefined);

    expect(await chooser.chooseAccount()).toEqual({ idToken: 'id-1', accessToken: 'access-1' });
    expect(await chooser.chooseAccount()).toEqual({ idToken: 'id-1', accessToken: 'access-1' });

    // Two presses share one `initialize`, but each has its own `logout` before `login`; without
    // that logout the plugin could reuse the last account instead of showing the chooser.
    expect(calls).toEqual(['initialize', 'logout', 'login', 'logout', 'login']);
    expect(plugin.initialize).toHaveBeenCalledWith({ google: { webClientId: CLIENT_ID, mode: 'online' } });
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: { style: 'standard' } });
  });

  // "cancelled" in the message is the sole sign of a closed chooser, so it is matched before any
  // failure text is chosen. Null tells the caller to stay silent, and the hint goes to the log
  // alone.
  it('returns null without a message bar when the rider closes the chooser, and logs a hint', async () => {
    const log = vi.fn();
    const { plugin } = fakePlugin(rejection('Google Sign-In failed: activity is cancelled by the user.'));
    expect(await nativeGoogleAccountChooser(plugin, CLIENT_ID, log).chooseAccount()).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('SHA-1'));
  });

  // The first two rows are logins that succeed but bring no ID token, so their text is thrown as
  // it stands. The others are rejections sorted by message: "No credentials available", then the
  // network pattern, and what matches neither, such as `[10]`, is quoted inside the general
  // refusal.
  it.each<[string, () => Promise<GoogleLoginResponse>, string]>([
    ['Google gives no ID token', async () => online(null), NO_ID_TOKEN_TEXT],
    [
      'the answer is an offline code',
      async () => ({ responseType: 'offline', serverAuthCode: 'code' }),
      NO_ID_TOKEN_TEXT,
    ],
    [
      'the phone has no Google account',
      rejection('Google Sign-In failed: No credentials available'),
      NO_ACCOUNT_TEXT,
    ],
    ['the network is down', rejection('Google Sign-In failed: [7] A network error occurred.'), NETWORK_TEXT],
    [
      'Google fails otherwise',
      rejection('Google Sign-In failed: [10] Developer console is not set up correctly.'),
      'Google a refusé la connexion (Google Sign-In failed: [10] Developer console is not set up correctly.).',
    ],
  ])('fails with a French text when %s', async (_case, login, text) => {
    const { plugin } = fakePlugin(login);
    await expect(
      nativeGoogleAccountChooser(plugin, CLIENT_ID, () => undefined).chooseAccount(),
    ).rejects.toThrow(text);
  });

  it('signs in without an access token when Google gives none', async () => {
    const { plugin } = fakePlugin(async () => online('id-2', null));
    expect(await nativeGoogleAccountChooser(plugin, CLIENT_ID).chooseAccount()).toEqual({
      idToken: 'id-2',
      accessToken: null,
    });
  });

  // A failed logout is caught on its own, inside the sign-in, so it costs a log line and not the
  // attempt.
  it('still shows the chooser when forgetting the last account fails', async () => {
    const log = vi.fn();
    const { plugin } = fakePlugin(async () => online('id-3'));
    plugin.logout.mockRejectedValueOnce(new Error('Failed to clear credential state'));
    expect(await nativeGoogleAccountChooser(plugin, CLIENT_ID, log).chooseAccount()).toMatchObject({
      idToken: 'id-3',
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Failed to clear credential state'));
  });

  // The failed promise must not stay cached, or later presses would get the same rejection until
  // the app restarts. Here the first press stops before `login`, and the second calls `initialize`
  // again, making two calls.
  it('tries the set-up again on the next press after it failed', async () => {
    const { plugin } = fakePlugin(async () => online('id-4'));
    plugin.initialize.mockRejectedValueOnce(new Error('google.clientId is null or empty'));
    const chooser = nativeGoogleAccountChooser(plugin, CLIENT_ID, () => undefined);

    await expect(chooser.chooseAccount()).rejects.toThrow('Google a refusé la connexion');
    expect(plugin.login).not.toHaveBeenCalled();
    expect(await chooser.chooseAccount()).toMatchObject({ idToken: 'id-4' });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  // The null client id is refused before the plugin is called, hence the empty call list.
  it('says the build lacks its web client id, touching nothing', async () => {
    const { plugin, calls } = fakePlugin(async () => online('id-5'));
    await expect(nativeGoogleAccountChooser(plugin, null).chooseAccount()).rejects.toThrow(
      MISSING_CLIENT_ID_TEXT,
    );
    expect(calls).toEqual([]);
  });
});
