import { describe, expect, it } from 'vitest';
import { androidBuildProblems } from './android_build_check.mjs';

const hosted = { VITE_BACKEND: 'firebase', VITE_GOOGLE_WEB_CLIENT_ID: '123-web.apps.googleusercontent.com' };

describe('androidBuildProblems', () => {
  it.each<[string, Record<string, string>, boolean, RegExp[]]>([
    ['the local backend needs neither', {}, false, []],
    ['a complete hosted build', hosted, true, []],
    ['a hosted build without google-services.json', hosted, false, [/google-services\.json is missing/]],
    [
      'a hosted build without the web client id',
      { VITE_BACKEND: ' Firebase ', VITE_GOOGLE_WEB_CLIENT_ID: ' ' },
      true,
      [/VITE_GOOGLE_WEB_CLIENT_ID is not set/],
    ],
    [
      'a hosted build lacking both',
      { VITE_BACKEND: 'firebase' },
      false,
      [/google-services/, /WEB_CLIENT_ID/],
    ],
  ])('%s', (_case, env, hasGoogleServices, expected) => {
    const problems = androidBuildProblems({ env, hasGoogleServices });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});
