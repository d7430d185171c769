import { describe, expect, it, vi } from 'vitest';
import { browserLinkOpener } from './link_opener';

describe('browserLinkOpener', () => {
  it.each([
    ['https://maps.apple.com/?daddr=45.0,5.0', true],
    ['waze://?ll=45.0,5.0&navigate=yes', false],
    ['google.navigation:q=45.0,5.0&mode=d', false],
    ['http://example.test/', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await browserLinkOpener(() => null).canOpen(url)).toBe(expected);
  });

  it('opens an https link in a new window that has no handle on the app', async () => {
    const win = { opener: 'app' } as unknown as Window;
    const openWindow = vi.fn(() => win);
    expect(await browserLinkOpener(openWindow).open('https://discord.test/invite/x')).toBe(true);
    expect(openWindow).toHaveBeenCalledWith('https://discord.test/invite/x');
    expect(win.opener).toBeNull();
  });

  it('refuses other links without opening anything, and tells a blocked window', async () => {
    const openWindow = vi.fn(() => null);
    const links = browserLinkOpener(openWindow);
    expect(await links.open('waze://?ll=1.0,2.0')).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
    expect(await links.open('https://ok.test/')).toBe(false);
  });
});
