// `npm run dev`: Vite's page reaches the backend through its proxy, and stopping the script
// stops both servers (their ports are free again).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dataDir = '';

afterAll(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

it('serves the app through Vite with the backend behind it, and stops both on SIGTERM', async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'virolane-dev-'));
  const backendPort = await freePort();
  const dev = spawn(process.execPath, ['scripts/dev.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(backendPort), DATA_DIR: dataDir, VITE_DEV_CHECK: 'on' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => dev.once('exit', () => resolve()));
  let output = '';
  const viteUrl = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      // eslint-disable-next-line no-control-regex
      output += chunk.toString('utf8').replace(/\u001b\[[0-9;]*m/g, '');
      const vite = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(output);
      if (vite && output.includes('Virolane est prêt')) resolve(vite[1]);
    };
    dev.stdout.on('data', onData);
    dev.stderr.on('data', onData);
    dev.once('exit', () => reject(new Error(`dev stopped early:\n${output}`)));
  });
  try {
    const settings = await fetch(`${viteUrl}/config.json`);
    expect(settings.status).toBe(200);
    expect(await settings.json()).toMatchObject({ VITE_DEV_CHECK: 'on' });
    const chooser = await fetch(`${viteUrl}/auth/chooser`);
    expect(await chooser.text()).toContain('Nom affiché');
    // The app's own pages are Vite's, with hot reload, even when their name looks like a route.
    const checkPage = await fetch(`${viteUrl}/auth-check.html`);
    expect(await checkPage.text()).toContain('/@vite/client');
  } finally {
    dev.kill('SIGTERM');
    await exited;
  }
  const vitePort = Number(new URL(viteUrl).port);
  // The servers may take a moment after the script to let go of their ports.
  await expect.poll(() => listening(backendPort), { timeout: 5000 }).toBe(false);
  await expect.poll(() => listening(vitePort), { timeout: 5000 }).toBe(false);
});
