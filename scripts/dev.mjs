// Developer mode: the local backend on PORT (default 8080) and Vite with hot reload on 5173,
// proxying the backend's routes so the app behaves as under `npm start`. Open Vite's address.
//
// Both tools are started directly (not through `npm run`, whose shell would not pass a stop
// signal on), so stopping this script stops the servers and frees their ports.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';

/** The JavaScript file of a package's command-line tool, resolved from a workspace. */
function binOf(workspace, pkg, name) {
  const require = createRequire(path.join(root, workspace, 'package.json'));
  const manifest = require.resolve(`${pkg}/package.json`);
  const { bin } = require(manifest);
  return path.join(path.dirname(manifest), typeof bin === 'string' ? bin : bin[name]);
}

function start(workspace, args, env) {
  return spawn(process.execPath, args, {
    cwd: path.join(root, workspace),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

const children = [
  start('server', [binOf('server', 'tsx', 'tsx'), 'src/main.ts'], { PORT: port }),
  start('app', [binOf('app', 'vite', 'vite')], { BACKEND_PORT: port }),
];

let stopping = false;
function stop(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}

process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// When one of the two ends by itself, the other is stopped too and its exit code is ours.
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) process.exitCode = code ?? 1;
    stop();
  });
}
