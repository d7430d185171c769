// Run by `npm run android:sync` before it builds: an Android app for the hosted backend that lacks
// the project's google-services.json closes as soon as it registers for push messages (the push
// plugin cannot start Firebase's messaging without it), and one without the web client id cannot
// sign in. Both are stopped here, with what to do, rather than found on a phone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
export const GOOGLE_SERVICES_PATH = path.join(appDir, 'android', 'app', 'google-services.json');

/** What keeps this build from working on a phone; empty when nothing does. */
export function androidBuildProblems({ env, hasGoogleServices }) {
  if ((env.VITE_BACKEND ?? '').trim().toLowerCase() !== 'firebase') return [];
  const problems = [];
  if (!hasGoogleServices) {
    problems.push(
      'app/android/app/google-services.json is missing: download it from the Firebase console ' +
        '(Project settings → Your apps → the Android app fr.virolane.app). Without it the app closes ' +
        'when it registers for push messages.',
    );
  }
  if (!(env.VITE_GOOGLE_WEB_CLIENT_ID ?? '').trim()) {
    problems.push(
      'VITE_GOOGLE_WEB_CLIENT_ID is not set: copy the Web client ID from Authentication → Sign-in ' +
        'method → Google → Web SDK configuration. Without it no rider can sign in on the phone.',
    );
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { loadEnv } = await import('vite');
  // The settings the production build reads: app/.env* files, then the environment.
  const env = loadEnv('production', appDir, 'VITE_');
  const problems = androidBuildProblems({ env, hasGoogleServices: existsSync(GOOGLE_SERVICES_PATH) });
  for (const problem of problems) console.error(`❌ ${problem}`);
  if (problems.length > 0) process.exit(1);
}
