// Where the radar centres what it centres on: the middle of the map's usable area, the part that
// the logo, the chips, the legend, the mode switch and the button column leave free.
import type { Page } from '@playwright/test';

export function radarUsableCentre(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const screen = rect('.radar-screen');
    const top = Math.max(rect('.radar-screen__header').bottom, rect('.radar-screen__chips').bottom);
    const bottom = Math.min(rect('.radar-screen__legend').top, rect('.radar-mode-switch').top);
    const right = rect('.radar-screen__buttons').left;
    return { x: (screen.left + right) / 2, y: (top + bottom) / 2 };
  });
}
