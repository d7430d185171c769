// The permissions the Android app declares, read from its manifest: the ones the live tracking
// needs on recent Android, and none that Google Play refuses for what the app does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync(
  fileURLToPath(new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url)),
  'utf8',
);
const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
  (m) => m[1],
);

describe('the Android manifest', () => {
  it('declares what a location foreground service with its notification needs', () => {
    expect(permissions).toEqual(
      expect.arrayContaining([
        'ACCESS_FINE_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
      ]),
    );
  });

  it.each(['READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'ACCESS_BACKGROUND_LOCATION'])(
    'does not ask for %s (photos come through the picker, tracking runs in the foreground)',
    (permission) => {
      expect(permissions).not.toContain(permission);
    },
  );
});
