/*
 * Drives `installBackButton` with a fake App plugin: the listener it registers is captured, then
 * called by hand with each `canGoBack` value, and the two possible effects are counted.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { installBackButton, type BackButtonApi } from './native_back_button';

function fakeApp() {
  let listener: BackButtonListener | null = null;
  const app = {
    addListener: vi.fn(async (_event: 'backButton', l: BackButtonListener) => {
      listener = l;
      return { remove: async () => undefined };
    }),
    minimizeApp: vi.fn(async () => undefined),
  };
  return {
    app: app as unknown as BackButtonApi & typeof app,
    // The listener is null until `installBackButton` has registered one, so a test must await the
    // installation before pressing; an earlier press would throw.
    press: (canGoBack: boolean) => listener!({ canGoBack }),
  };
}

describe('installBackButton', () => {
  it.each([
    ['a layer is open: its history entry is stepped back', true, 1, 0],
    ['only the tabs are shown: the app goes to the background, still running', false, 0, 1],
  ])('%s', async (_case, canGoBack, backs, minimized) => {
    const { app, press } = fakeApp();
    const historyBack = vi.fn();
    await installBackButton(app, historyBack);
    press(canGoBack);
    expect(historyBack).toHaveBeenCalledTimes(backs);
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
  });
});
