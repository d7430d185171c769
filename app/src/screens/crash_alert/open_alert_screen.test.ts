/*
 * Checks that opening an alert reuses its screen while that screen is open, and stacks a new one
 * otherwise. The tests use a real Navigator over an inert history, compare the returned routes by
 * identity and count the layers.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { Navigator, type HistoryPort } from '../../navigation/navigator';
import { openAlertScreen } from './open_alert_screen';

/**
 * Does nothing and never reports a browser "back", so the layers change only through the calls the
 * tests make. onPopState still has to return an unsubscribe function.
 */
const history = (): HistoryPort => ({
  pushState: () => {},
  replaceState: () => {},
  go: () => {},
  onPopState: () => () => {},
});

describe('openAlertScreen', () => {
  it('opens one screen per alert, however many times the alert is opened while it is shown', () => {
    const nav = new Navigator<ReactNode>(history());
    const first = openAlertScreen(nav, 'alert-1');
    // The notification of the same alert tapped while its screen is open.
    expect(openAlertScreen(nav, 'alert-1')).toBe(first);
    expect(nav.layers).toHaveLength(1);
    // Another alert gets its own screen.
    openAlertScreen(nav, 'alert-2');
    expect(nav.layers).toHaveLength(2);
  });

  it('opens the alert again once its screen was closed', async () => {
    const nav = new Navigator<ReactNode>(history());
    const first = openAlertScreen(nav, 'alert-1');
    first.close();
    // Closing completes asynchronously, so the layers are examined only after this promise
    // resolves.
    await first.closed;
    const again = openAlertScreen(nav, 'alert-1');
    expect(again).not.toBe(first);
    expect(nav.layers.map((layer) => layer.route)).toEqual([again]);
  });

  // Open screens are remembered per navigator: 'alert-1' open in one must not stop it from opening
  // in the other.
  it('keeps the screens of two sign-ins apart', () => {
    const before = new Navigator<ReactNode>(history());
    const after = new Navigator<ReactNode>(history());
    openAlertScreen(before, 'alert-1');
    openAlertScreen(after, 'alert-1');
    expect(after.layers).toHaveLength(1);
  });
});
