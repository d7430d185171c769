import { describe, expect, it } from 'vitest';
import { _slides } from './onboarding_state';
import { FIRST_SLIDES_ID, firstSlidesBlock } from './first_slides_markup';

const block = firstSlidesBlock();
const script = /<script>(.*)<\/script>$/s.exec(block)![1];

/** Runs the page's check against a stand-in window; tells whether the copy was shown. */
function revealed(options: {
  stored?: string | null;
  storageThrows?: boolean;
  native?: 'capacitor' | 'bridge';
}): boolean {
  const copy = { hidden: true };
  const window =
    options.native === 'capacitor'
      ? { Capacitor: { isNativePlatform: () => true } }
      : options.native === 'bridge'
        ? { androidBridge: {} }
        : { Capacitor: { isNativePlatform: () => false } };
  const localStorage = {
    getItem(key: string) {
      if (options.storageThrows) throw new Error('SecurityError');
      return key === 'virolane.hasSeenOnboarding' ? (options.stored ?? null) : null;
    },
  };
  const document = { getElementById: (id: string) => (id === FIRST_SLIDES_ID ? copy : null) };
  new Function('window', 'localStorage', 'document', script)(window, localStorage, document);
  return !copy.hidden;
}

describe('the page copy of the slides', () => {
  it('holds every slide and the button, hidden and inert until its check has run', () => {
    expect(block.startsWith(`<div id="${FIRST_SLIDES_ID}" hidden inert>`)).toBe(true);
    for (const slide of _slides) expect(block).toContain(`<h2 class="onboarding__title">${slide.title}</h2>`);
    expect(block).toContain('>SUIVANT</button>');
  });

  it.each([
    ['a new rider', { stored: null }, true],
    ['slides not finished', { stored: 'false' }, true],
    ['an unreadable value (the app reads it as absent)', { stored: '{oops' }, true],
    ['storage refused (the app keeps preferences in memory)', { storageThrows: true }, true],
    ['slides finished', { stored: 'true' }, false],
    ['the Android app, whose preferences are native', { native: 'capacitor', stored: null }, false],
    ['the Android app, told by its bridge alone', { native: 'bridge', stored: null }, false],
  ] as const)('%s → shown: %s', (_case, options, shown) => {
    expect(revealed(options)).toBe(shown);
  });
});
