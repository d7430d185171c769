import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, PREF_HAS_SEEN_ONBOARDING } from './platform/preferences';
import { chooseFirstScreenContent, FirstScreenState } from './first_screen_state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let state: FirstScreenState<string>;

function setUp(showSlides: boolean, preferences = new MemoryPreferences()) {
  let showRoot!: (root: string) => void;
  const root = new Promise<string>((resolve) => (showRoot = resolve));
  const log: string[] = [];
  state = new FirstScreenState({ preferences, showSlides, root, log: (line) => log.push(line) });
  state.start();
  return { showRoot, preferences, log };
}

const content = () => chooseFirstScreenContent(state.state);

afterEach(() => state?.dispose());

describe('chooseFirstScreenContent', () => {
  it.each([
    [true, null, 'slides'],
    [true, 'app', 'slides'],
    [false, null, 'blank'],
    [false, 'app', 'root'],
  ] as const)('slides %s, root %o → %s', (showSlides, root, expected) => {
    expect(chooseFirstScreenContent({ _showSlides: showSlides, _root: root })).toBe(expected);
  });
});

describe('FirstScreenState', () => {
  it('a new rider keeps the slides while the app becomes ready, then gets the root on finishing', async () => {
    const { showRoot, preferences } = setUp(true);
    expect(content()).toBe('slides');
    showRoot('app');
    await settle();
    expect(content()).toBe('slides');
    await state._finishSlides();
    expect(await preferences.getBool(PREF_HAS_SEEN_ONBOARDING)).toBe(true);
    expect(content()).toBe('root');
    expect(state.state._root).toBe('app');
  });

  it('slides finished before the app is ready leave the bare page until it is', async () => {
    const { showRoot } = setUp(true);
    await state._finishSlides();
    expect(content()).toBe('blank');
    showRoot('app');
    await settle();
    expect(content()).toBe('root');
  });

  it('a rider past the slides sees the bare page, then the root', async () => {
    const { showRoot } = setUp(false);
    expect(content()).toBe('blank');
    showRoot('app');
    await settle();
    expect(content()).toBe('root');
  });

  it('a finish that cannot be stored keeps the slides, and says why', async () => {
    const preferences = new MemoryPreferences();
    preferences.setBool = () => Promise.reject(new Error('full'));
    const { showRoot, log } = setUp(true, preferences);
    showRoot('app');
    await state._finishSlides();
    expect(content()).toBe('slides');
    expect(log).toEqual([`⚠️ Préférence ${PREF_HAS_SEEN_ONBOARDING} non enregistrée : Error: full`]);
  });

  it('a root made after the screen is gone changes nothing', async () => {
    const { showRoot } = setUp(false);
    state.dispose();
    showRoot('app');
    await settle();
    expect(state.state._root).toBeNull();
  });
});
