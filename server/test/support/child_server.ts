// The server as its own process, the way `npm start` runs it, for tests that kill it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../../src/config';

export interface ChildServer {
  process: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** SIGKILL, then wait for the exit. */
  kill(): Promise<void>;
}

const READY = /Virolane est prêt : (http:\/\/\S+)/;
export const START_TIMEOUT_MS = 20_000;

/**
 * `entry`: the server's script (another that prints the same ready line, for benchmarks);
 * `nodeArgs`: options for node itself (a CPU profile, say).
 */
export function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  entry = path.join(REPO_ROOT, 'server', 'src', 'main.ts'),
  nodeArgs: readonly string[] = [],
): Promise<ChildServer> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Server did not start:\n${out}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = READY.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({
          process: child,
          url: match[1],
          output: () => out,
          async kill() {
            child.kill('SIGKILL');
            await exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited (${code}) before it was ready:\n${out}`));
    });
  });
}
