// The elevation chart of a trip reopened from the history, on a known profile: its labels, grid
// and curve share one scale and one plot area (each height label stands at the height it names,
// the km labels under the curve, not on it), and the climb row tells the climb the curve draws.
import { expect, test, type Locator } from '@playwright/test';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { distanceBetween } from '../../app/src/lib/geo_distance';
import { riderDocument } from '../bench/radar_harness';
import { startFakeElevation, type FakeElevation } from '../fakes/elevation';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer, NO_TILES } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
/** Metres above 100 m of each point: up 75 m and down again (the fake answers 100 m + 1 m per 0.0001°). */
const RISE = [0, 25, 50, 75, 50, 25, 0];
const ROUTE = RISE.map((m, i) => ({ latitude: 44 + m / 10_000, longitude: -0.5 + i * 0.01 }));
/** The same profile smoothed (inner values (a + 2b + c) ÷ 4): what the curve draws. */
const DRAWN = [100, 125, 150, 162.5, 150, 125, 100];
const MIN_ELE = 100;
const RANGE = 62.5;
/** The chart's box: plot area right of a 36 px label column, 24 px under its top, above a 20 px km row. */
const CHART_HEIGHT = 140;
const LEFT = 36;
const TOP = 24;
const KM_ROW = 20;

let elevation: FakeElevation;
test.beforeAll(async () => {
  elevation = await startFakeElevation();
});
test.afterAll(async () => {
  await elevation?.close();
});
const server = inProcessServer('elevation-chart', () => ({ ...NO_TILES, VITE_ELEVATION_URL: elevation.url }));

const centreY = async (l: Locator) => {
  const b = (await l.boundingBox())!;
  return b.y + b.height / 2;
};

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the chart's labels, grid and curve share one scale`, async ({
    browser,
  }) => {
    const ana = createSignedRider(server, 'Ana');
    await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
    await server.engine.setDocument(`users/${ana.uid}/trips/t1`, {
      points: ROUTE.map((p) => new GeoPoint(p.latitude, p.longitude)),
      distanceKm: 4.8,
      durationMinutes: 12,
      avgSpeed: 24,
      maxSpeed: 61,
      startTime: Timestamp.fromDate(new Date('2025-03-09T06:53:00+01:00')),
      endTime: Timestamp.fromDate(new Date('2025-03-09T07:05:00+01:00')),
    });
    const context = await signedInPhone(browser, ana, {
      viewport,
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    const page = await openApp(context, server.url);
    await page.getByRole('tab', { name: 'Garage' }).click();
    await page.getByRole('button', { name: /9\/3\/2025 à 7:05/ }).click();
    const chart = page.getByTestId('elevation-chart');
    await chart.scrollIntoViewIfNeeded();
    const curve = chart.locator('polyline');
    await expect(curve).toBeVisible();

    // The climb row tells the climb of the curve: from its lowest label to its highest.
    await expect(page.getByText('+63m / -63m')).toBeVisible();
    const heightLabels = chart.locator('.elevation-chart__ele-labels > span');
    await expect(heightLabels).toHaveText(['163 m', '142 m', '121 m', '100 m']);

    const box = (await chart.boundingBox())!;
    expect(box.height).toBe(CHART_HEIGHT);
    const plotTop = box.y + TOP;
    const plotBottom = box.y + CHART_HEIGHT - KM_ROW;
    const plotWidth = box.width - LEFT;
    const yOf = (ele: number) => plotTop + (plotBottom - plotTop) * (1 - (ele - MIN_ELE) / RANGE);
    let total = 0;
    const along = ROUTE.map((p, i) => {
      if (i > 0)
        total += distanceBetween(ROUTE[i - 1].latitude, ROUTE[i - 1].longitude, p.latitude, p.longitude);
      return total;
    });

    // Every drawn point where its distance and smoothed height put it.
    const points = ((await curve.getAttribute('points')) ?? '')
      .trim()
      .split(/\s+/)
      .map((pair) => pair.split(',').map(Number))
      .map(([x, y]) => ({ x: box.x + x, y: box.y + y }));
    expect(points).toHaveLength(DRAWN.length);
    points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(box.x + LEFT + (along[i] / total) * plotWidth, 1);
      expect(p.y).toBeCloseTo(yOf(DRAWN[i]), 1);
    });

    // Each height label centred on the height it names: the top one on the curve's summit, the
    // lowest on its start and end; the grid lines under the upper three.
    for (const [i, k] of [3, 2, 1, 0].entries()) {
      expect(Math.abs((await centreY(heightLabels.nth(i))) - yOf(MIN_ELE + (RANGE * k) / 3))).toBeLessThan(
        1.5,
      );
    }
    expect(Math.abs((await centreY(heightLabels.first())) - points[3].y)).toBeLessThan(1.5);
    expect(Math.abs((await centreY(heightLabels.last())) - points[0].y)).toBeLessThan(1.5);
    const gridYs = await chart
      .locator('line')
      .evaluateAll((lines) =>
        lines
          .filter((l) => l.getAttribute('y1') === l.getAttribute('y2'))
          .map((l) => Number(l.getAttribute('y1'))),
      );
    expect(gridYs.map((y) => box.y + y).sort((a, b) => a - b)).toEqual(
      [3, 2, 1].map((k) => expect.closeTo(yOf(MIN_ELE + (RANGE * k) / 3), 1)),
    );

    // The km labels sit under the curve, never on it; "0.0 km" starts under the curve's start.
    const kmLabels = chart.locator('.elevation-chart__dist-labels > span');
    await expect(kmLabels).toHaveText(
      [0, 1, 2, 3, 4].map((i) => `${((total / 1000) * (i / 4)).toFixed(1)} km`),
    );
    const lowestCurve = Math.max(...points.map((p) => p.y));
    for (let i = 0; i < 5; i++) {
      const label = (await kmLabels.nth(i).boundingBox())!;
      expect(label.y).toBeGreaterThanOrEqual(lowestCurve);
      expect(label.y + label.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      expect(label.x).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    const first = (await kmLabels.first().boundingBox())!;
    expect(Math.abs(first.x - points[0].x)).toBeLessThan(1.5);
    await context.close();
  });
}
