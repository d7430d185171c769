// The Cloud Firestore emulator as a child process of the tests: found from a setting, started on
// a free loopback port with the given rules and a fresh project id, stopped with its whole
// process group (the launcher script leaves a Java process behind otherwise).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import net from 'node:net';

/** Setting naming the emulator: the gcloud launcher script, or the Firebase CLI's jar. */
export const FIRESTORE_EMULATOR_BIN_SETTING = 'FIRESTORE_EMULATOR_BIN';
/** Where Debian's google-cloud-cli-firestore-emulator package puts the launcher. */
export const DEFAULT_FIRESTORE_EMULATOR_BIN =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const POLL_MS = 100;
const START_ATTEMPTS = 3;
/** Lines of the emulator's output kept for the message of a failed start. */
const LOG_LINES_KEPT = 40;

export type EmulatorLookup = { found: true; bin: string } | { found: false; reason: string };

/** The emulator named by the setting (or the default path), or why there is none. */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): EmulatorLookup {
  const setting = env[FIRESTORE_EMULATOR_BIN_SETTING]?.trim();
  const bin = setting || DEFAULT_FIRESTORE_EMULATOR_BIN;
  try {
    accessSync(bin, bin.endsWith('.jar') ? constants.R_OK : constants.X_OK);
    if (statSync(bin).isFile()) return { found: true, bin };
  } catch {
    // Reported below.
  }
  const where = setting ? `${FIRESTORE_EMULATOR_BIN_SETTING}=${bin}` : bin;
  return {
    found: false,
    reason:
      `Cloud Firestore emulator suites skipped: no emulator at ${where}. Get one with ` +
      `"gcloud components install cloud-firestore-emulator" (or Debian's ` +
      `google-cloud-cli-firestore-emulator package), or the Firebase CLI's ` +
      `jar ("firebase setup:emulators:firestore" puts it in ~/.cache/firebase/emulators/), and point ` +
      `${FIRESTORE_EMULATOR_BIN_SETTING} at it.`,
  };
}

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  /** A project id of this run only ("demo-" ids never reach a real project). */
  readonly projectId: string;
  /** Id of the emulator's process group. */
  readonly pid: number;
  /** Stops the emulator and every process it started; safe to call twice. */
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  bin: string;
  /** Rules file loaded for every project. */
  rulesFile: string;
}

export function freshProjectId(): string {
  return `demo-virolane-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function command(bin: string, args: string[]): [string, string[]] {
  // The Firebase CLI's jar takes the same flags without the launcher's "start".
  return bin.endsWith('.jar')
    ? ['java', ['-Duser.language=en', '-jar', bin, ...args]]
    : [bin, ['start', ...args]];
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // The group is already gone.
  }
}

/**
 * Kills the whole process group of a child started detached and resolves once no process of it
 * is left (the launcher's Java child outlives the launcher otherwise). Killed outright: the
 * emulator keeps its data in memory only, and a polite stop takes it two seconds.
 */
async function stopGroup(child: ChildProcess): Promise<void> {
  const pgid = child.pid;
  if (pgid === undefined) return;
  signalGroup(pgid, 'SIGKILL');
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) throw new Error(`Cloud Firestore emulator group ${pgid} is still running`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function answers(host: string, port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator and resolves once it answers HTTP requests. A port taken between choosing
 * it and the emulator binding it makes the emulator exit: then it starts again on another one.
 */
export async function startFirestoreEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt >= START_ATTEMPTS || !(error instanceof EmulatorExited)) throw error;
    }
  }
}

class EmulatorExited extends Error {}

async function startOnce(options: EmulatorOptions): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const port = await freePort(host);
  const projectId = freshProjectId();
  const [file, args] = command(options.bin, [
    `--host=${host}`,
    `--port=${port}`,
    `--rules=${options.rulesFile}`,
    `--project_id=${projectId}`,
  ]);
  // Its own process group, so that stopping it reaches the Java process the launcher starts.
  const child = spawn(file, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  const keep = (chunk: Buffer) => {
    log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    log.splice(0, Math.max(0, log.length - LOG_LINES_KEPT));
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const failure: { error: Error | null } = { error: null };
  child.once('error', (error) => (failure.error = error));

  // A test worker that dies without stopping the emulator must not leave it running.
  const onExit = () => {
    if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
  };
  process.once('exit', onExit);

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= stopGroup(child).finally(() => process.off('exit', onExit));
    return stopping;
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(host, port))) {
    const exited = child.exitCode !== null || child.signalCode !== null;
    if (failure.error !== null || exited || Date.now() > deadline) {
      await stop();
      const why = failure.error
        ? String(failure.error)
        : exited
          ? 'it exited'
          : `no answer in ${START_TIMEOUT_MS} ms`;
      const message = `Cloud Firestore emulator (${options.bin}) did not start: ${why}.\n${log.join('\n')}`;
      throw exited ? new EmulatorExited(message) : new Error(message);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return { host, port, projectId, pid: child.pid!, stop };
}
