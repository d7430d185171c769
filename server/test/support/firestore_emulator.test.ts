// The emulator helper: what it finds from its setting, that a started emulator answers and is
// gone with its whole process group once stopped, and that a failed start says why.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_FIRESTORE_EMULATOR_BIN,
  findFirestoreEmulator,
  freshProjectId,
  startFirestoreEmulator,
} from './firestore_emulator';

const OPEN_RULES = fileURLToPath(new URL('./open_firestore.rules', import.meta.url));
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

async function tempFile(name: string, text: string, mode = 0o755): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'virolane-emulator-'));
  dirs.push(dir);
  const file = path.join(dir, name);
  await writeFile(file, text);
  await chmod(file, mode);
  return file;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('findFirestoreEmulator', () => {
  it.each([
    ['a missing file', '/no/such/emulator', 'FIRESTORE_EMULATOR_BIN=/no/such/emulator'],
    ['a folder', os.tmpdir(), `FIRESTORE_EMULATOR_BIN=${os.tmpdir()}`],
  ])('reports %s with the way to get an emulator', (_name, bin, where) => {
    const lookup = findFirestoreEmulator({ FIRESTORE_EMULATOR_BIN: bin });
    expect(lookup.found).toBe(false);
    const reason = lookup.found ? '' : lookup.reason;
    expect(reason).toContain(where);
    expect(reason).toContain('gcloud components install cloud-firestore-emulator');
    expect(reason).not.toContain('\n');
  });

  it('uses the setting when it names a launcher or a jar, the default path otherwise', async () => {
    const launcher = await tempFile('cloud_firestore_emulator', '#!/bin/sh\n');
    const jar = await tempFile('cloud-firestore-emulator-v1.jar', '', 0o644);
    expect(findFirestoreEmulator({ FIRESTORE_EMULATOR_BIN: launcher })).toEqual({
      found: true,
      bin: launcher,
    });
    expect(findFirestoreEmulator({ FIRESTORE_EMULATOR_BIN: jar })).toEqual({ found: true, bin: jar });
    const byDefault = findFirestoreEmulator({ FIRESTORE_EMULATOR_BIN: '  ' });
    expect(byDefault.found ? byDefault.bin : byDefault.reason).toContain(DEFAULT_FIRESTORE_EMULATOR_BIN);
  });
});

describe('startFirestoreEmulator', () => {
  it('reports a launcher that exits, with what it printed', async () => {
    const bin = await tempFile('broken_emulator', '#!/bin/sh\necho "no java here" >&2\nexit 3\n');
    await expect(startFirestoreEmulator({ bin, rulesFile: OPEN_RULES })).rejects.toThrow(
      /did not start: it exited\.\n.*no java here/s,
    );
  });

  it('gives each run a project id of its own, never a real project', () => {
    const ids = new Set(Array.from({ length: 50 }, freshProjectId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^demo-[a-z0-9-]{1,24}$/);
  });

  const lookup = findFirestoreEmulator();
  it.skipIf(!lookup.found)(
    'starts an emulator that answers on a free port, and stops its whole process group',
    async () => {
      const emulator = await startFirestoreEmulator({
        bin: lookup.found ? lookup.bin : '',
        rulesFile: OPEN_RULES,
      });
      expect(await (await fetch(`http://${emulator.host}:${emulator.port}/`)).text()).toContain('Ok');
      expect(groupAlive(emulator.pid)).toBe(true);
      await Promise.all([emulator.stop(), emulator.stop()]);
      expect(groupAlive(emulator.pid)).toBe(false);
      await expect(fetch(`http://${emulator.host}:${emulator.port}/`)).rejects.toThrow();
    },
    60_000,
  );
});
