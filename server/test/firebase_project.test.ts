// firebase.json as a deployer uses it: the Firebase CLI refuses any path outside the folder of
// firebase.json, the files it names must exist, hosting serves the app's build as a single-page
// app, and the emulator ports are the ones the app connects to.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FIREBASE_EMULATOR_PORTS } from '../../app/src/platform/firebase/firebase_config';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const config = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
  functions: { source: string }[];
  hosting: { public: string; rewrites: { source: string; destination: string }[] };
  emulators: Record<string, { port: number }>;
};

const named: [string, string][] = [
  ['firestore rules', config.firestore.rules],
  ['firestore indexes', config.firestore.indexes],
  ['storage rules', config.storage.rules],
  ...config.functions.map((f): [string, string] => ['functions source', f.source]),
];

describe('firebase.json', () => {
  it.each([...named, ['hosting', config.hosting.public]])('names %s inside its own folder', (_what, p) => {
    const relative = path.relative(ROOT, path.resolve(ROOT, p));
    expect(relative.startsWith('..') || path.isAbsolute(relative)).toBe(false);
  });

  it.each(named)('names %s that exist', (_what, p) => {
    expect(existsSync(path.join(ROOT, p))).toBe(true);
  });

  it('hosts the app build, every path answered by its page', () => {
    const vite = readFileSync(path.join(ROOT, 'app/vite.config.ts'), 'utf8');
    const outDir = /outDir:\s*'([^']+)'/.exec(vite)?.[1];
    expect(config.hosting.public).toBe(path.join('app', outDir ?? '?'));
    expect(config.hosting.rewrites).toContainEqual({ source: '**', destination: '/index.html' });
  });

  it('runs the emulators on the ports the app connects to', () => {
    for (const [service, port] of Object.entries(FIREBASE_EMULATOR_PORTS)) {
      expect(config.emulators[service]?.port, service).toBe(port);
    }
  });
});
