// The sign-in with a chosen Google account, through the real Firebase SDK talking to a small
// fake of the authentication service on loopback (the SDK's emulator connection points it there).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GoogleAccountChooser, GoogleTokens } from '../auth';
import { FirebaseAuth, signInFailure } from './firebase_auth';

const GOOD_ID_TOKEN = 'google-id-token-of-lea';
const RIDER = { localId: 'uid-lea', displayName: 'Léa', photoUrl: 'https://photos.example/lea.jpg' };

/** An unsigned token of the shape the SDK decodes. */
function sessionToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none' })}.${part({ user_id: RIDER.localId, iat: now, exp: now + 3600 })}.sig`;
}

const idpBodies: URLSearchParams[] = [];
let server: Server;
let serviceUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => {
      const reply = (status: number, body: object) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.url?.includes('/v1/accounts:signInWithIdp')) {
        const postBody = new URLSearchParams((JSON.parse(raw) as { postBody: string }).postBody);
        idpBodies.push(postBody);
        if (postBody.get('id_token') !== GOOD_ID_TOKEN) {
          reply(400, { error: { code: 400, message: 'INVALID_IDP_RESPONSE : token rejected' } });
          return;
        }
        reply(200, {
          ...RIDER,
          idToken: sessionToken(),
          refreshToken: 'refresh',
          expiresIn: '3600',
          providerId: 'google.com',
        });
      } else if (request.url?.includes('/v1/accounts:lookup')) {
        reply(200, {
          users: [{ ...RIDER, providerUserInfo: [{ providerId: 'google.com', rawId: 'g-1', ...RIDER }] }],
        });
      } else reply(404, { error: { code: 404, message: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const apps: FirebaseApp[] = [];
afterEach(async () => {
  idpBodies.length = 0;
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

function firebaseAuth(chooser: GoogleAccountChooser, url = serviceUrl): FirebaseAuth {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'demo-virolane' },
    `auth-test-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return new FirebaseAuth(auth, chooser);
}

const choosing = (tokens: GoogleTokens | null): GoogleAccountChooser => ({
  chooseAccount: async () => tokens,
});

describe('FirebaseAuth with a native account chooser', () => {
  it('signs in with the chosen account’s Google tokens', async () => {
    const auth = firebaseAuth(choosing({ idToken: GOOD_ID_TOKEN, accessToken: 'google-access-token' }));

    const account = await auth.signInWithAccountChooser();

    const expected = { uid: 'uid-lea', displayName: 'Léa', photoURL: 'https://photos.example/lea.jpg' };
    expect(account).toEqual(expected);
    expect(auth.currentAccount()).toEqual(expected);
    expect(idpBodies).toHaveLength(1);
    expect(idpBodies[0]!.get('providerId')).toBe('google.com');
    expect(idpBodies[0]!.get('access_token')).toBe('google-access-token');
  });

  it('signs in with the ID token alone when Google gave no access token', async () => {
    const auth = firebaseAuth(choosing({ idToken: GOOD_ID_TOKEN, accessToken: null }));
    expect((await auth.signInWithAccountChooser())?.uid).toBe('uid-lea');
    expect(idpBodies[0]!.has('access_token')).toBe(false);
  });

  it('ends quietly when the rider closes the chooser, asking Firebase nothing', async () => {
    const auth = firebaseAuth(choosing(null));
    expect(await auth.signInWithAccountChooser()).toBeNull();
    expect(auth.currentAccount()).toBeNull();
    expect(idpBodies).toHaveLength(0);
  });

  it.each([
    [
      'Firebase refuses the token',
      () => firebaseAuth(choosing({ idToken: 'forged', accessToken: null })),
      'Google a refusé ce compte pour Virolane. Réessaie.',
    ],
    [
      'the service cannot be reached',
      // A port nobody listens on: the server's own, once closed, is not known here, so port 9 (discard).
      () => firebaseAuth(choosing({ idToken: GOOD_ID_TOKEN, accessToken: null }), 'http://127.0.0.1:9'),
      'pas de réseau. Vérifie ta connexion et réessaie.',
    ],
  ])('reports a French text when %s, signed out', async (_case, make, text) => {
    const auth = make();
    await expect(auth.signInWithAccountChooser()).rejects.toThrow(text);
    expect(auth.currentAccount()).toBeNull();
  });

  it('passes the chooser’s own failure on unchanged', async () => {
    const failure = new Error(
      "aucun compte Google sur ce téléphone : ajoute-en un dans les réglages d'Android.",
    );
    const chooseAccount = vi.fn(async () => Promise.reject(failure));
    await expect(firebaseAuth({ chooseAccount }).signInWithAccountChooser()).rejects.toBe(failure);
    expect(idpBodies).toHaveLength(0);
  });
});

describe('signInFailure', () => {
  it('keeps the SDK’s error for a code without a French text', () => {
    const error = Object.assign(new Error('Firebase: Error (auth/internal-error).'), {
      code: 'auth/internal-error',
    });
    expect(signInFailure(error)).toBe(error);
  });
});
