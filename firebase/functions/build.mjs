// Bundles the functions with the shared process modules into lib/, so that the deployed folder
// holds everything but the packages its package.json lists.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*', 'ws'],
  logLevel: 'warning',
});
