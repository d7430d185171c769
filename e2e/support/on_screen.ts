// Layout checks for small phones: a control counts as usable when its whole box lies inside the
// screen and a tap anywhere on it (centre and inner corners) reaches the control itself.
import { expect, type Locator, type Page } from '@playwright/test';

export const PHONE_SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Inset of the probed corners as a share of the control's smaller side: far enough in that a
 * rounded corner (a round icon button included) does not count as covered.
 */
const CORNER_INSET = 0.2;

/** What a tap at each probe point of the control would reach, as a description for failures. */
async function coveredPoints(page: Page, control: Locator): Promise<string[]> {
  const box = (await control.boundingBox())!;
  const handle = await control.elementHandle();
  const i = CORNER_INSET * Math.min(box.width, box.height);
  const points = [
    [box.x + box.width / 2, box.y + box.height / 2],
    [box.x + i, box.y + i],
    [box.x + box.width - i, box.y + i],
    [box.x + i, box.y + box.height - i],
    [box.x + box.width - i, box.y + box.height - i],
  ];
  return page.evaluate(
    ([element, probes]) =>
      probes.flatMap(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && (hit === element || element!.contains(hit))) return [];
        return [`(${Math.round(x)}, ${Math.round(y)}) → ${hit ? hit.outerHTML.slice(0, 80) : 'nothing'}`];
      }),
    [handle, points] as const,
  );
}

/** Waits until the control has stopped moving (a sheet sliding in, a bar settling). */
async function settled(control: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await control.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
}

/** Asserts the control, once still, is fully inside the viewport and not covered by anything. */
export async function expectUsable(page: Page, control: Locator, name: string): Promise<void> {
  await expect(control, name).toBeVisible();
  await settled(control);
  const viewport = page.viewportSize()!;
  const box = (await control.boundingBox())!;
  expect(box.x, `${name} left`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${name} top`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${name} right`).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height, `${name} bottom`).toBeLessThanOrEqual(viewport.height);
  expect(await coveredPoints(page, control), `${name} covered`).toEqual([]);
}
