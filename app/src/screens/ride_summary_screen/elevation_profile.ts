// Elevation profile: which data to show, climb and descent, smoothing, sampling and the
// chart's geometry (axis labels, grid, area and line).
import { distanceBetween, type LatLng } from '../../lib/geo_distance';
import { roundHalfAwayFromZero } from '../../lib/number_format';

/** Profiles with more points are not looked up. */
export const ELEVATION_LOOKUP_MAX_POINTS = 500;
export const CHART_SAMPLE_COUNT = 60;
export const CHART_MIN_RANGE_METERS = 10;
export const CHART_LEFT_MARGIN_PX = 36;
export const CHART_TOP_MARGIN_PX = 24;
/** The distance labels' row along the bottom edge, under the plot area. */
export const CHART_DISTANCE_ROW_PX = 20;

/** Recorded altitudes look real: not empty, not all near 0, and a spread above 3 m. */
export function altitudesAreUsable(
  altitudes: readonly number[] | null | undefined,
): altitudes is readonly number[] {
  if (!altitudes || altitudes.length === 0) return false;
  if (!altitudes.some((a) => Math.abs(a) > 1)) return false;
  // A loop rather than Math.max(...): a long ride has more points than a call takes arguments.
  let min = Infinity;
  let max = -Infinity;
  for (const a of altitudes) {
    min = Math.min(min, a);
    max = Math.max(max, a);
  }
  return max - min > 3;
}

/** 0 for the first point, then the running great-circle distance in km. */
export function cumulativeDistancesKm(route: readonly LatLng[]): number[] {
  const out: number[] = [];
  let total = 0;
  route.forEach((p, i) => {
    if (i > 0) {
      const q = route[i - 1];
      total += distanceBetween(q.latitude, q.longitude, p.latitude, p.longitude) / 1000;
    }
    out.push(total);
  });
  return out;
}

/** Sum of the rises and of the drops between consecutive raw elevations, in metres. */
export function climbAndDescent(elevations: readonly number[]): { climb: number; descent: number } {
  let climb = 0;
  let descent = 0;
  for (let i = 1; i < elevations.length; i++) {
    const step = elevations[i] - elevations[i - 1];
    if (step > 0) climb += step;
    else descent -= step;
  }
  return { climb, descent };
}

/**
 * "+245m / -230m", of the smoothed elevations the curve is drawn from: a lone bad altitude (a
 * fix without one counts 0) would otherwise add a climb the curve does not show.
 */
export function formatClimbAndDescent(elevations: readonly number[]): string {
  const { climb, descent } = climbAndDescent(_smoothElevations(elevations));
  return `+${roundHalfAwayFromZero(climb)}m / -${roundHalfAwayFromZero(descent)}m`;
}

/** Three-point weighted average of inner values, from the unsmoothed neighbours; under 5 values unchanged. */
export function _smoothElevations(values: readonly number[]): number[] {
  if (values.length < 5) return [...values];
  return values.map((v, i) =>
    i === 0 || i === values.length - 1 ? v : (values[i - 1] + 2 * v + values[i + 1]) / 4,
  );
}

export interface ChartSample {
  /** km. */
  dist: number;
  /** metres. */
  ele: number;
}

/** At most 60 samples, linearly interpolated along the index, first and last points kept. */
export function _downsample(smoothed: readonly number[], distances: readonly number[]): ChartSample[] {
  const n = smoothed.length;
  if (n <= CHART_SAMPLE_COUNT) return smoothed.map((ele, i) => ({ dist: distances[i], ele }));
  const samples: ChartSample[] = [];
  for (let i = 0; i < CHART_SAMPLE_COUNT; i++) {
    const c = Math.min(Math.max(((n - 1) / (CHART_SAMPLE_COUNT - 1)) * i, 0), n - 1);
    const j = Math.min(Math.max(Math.floor(c), 0), n - 2);
    const t = c - j;
    samples.push({
      dist: distances[j] + t * (distances[j + 1] - distances[j]),
      ele: smoothed[j] + t * (smoothed[j + 1] - smoothed[j]),
    });
  }
  return samples;
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The rectangle the curve, the grid and the labels' positions share, in chart pixels. */
export interface PlotArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ElevationChartGeometry {
  plot: PlotArea;
  /** Highest first: four labels for minEle + range × k ÷ 3, k = 3 … 0. */
  elevationLabels: string[];
  /** The height each elevation label stands for, in chart pixels (its grid line's). */
  elevationLabelYs: number[];
  /** Five labels for total × i ÷ 4, i = 0 … 4. */
  distanceLabels: string[];
  /** The distance each label stands for, in chart pixels (its grid line's). */
  distanceLabelXs: number[];
  minEle: number;
  range: number;
  total: number;
  grid: Line[];
  /** Sample positions in chart pixels, in route order. */
  points: { x: number; y: number }[];
  /** Closed polygon under the curve down to the plot's bottom. */
  area: { x: number; y: number }[];
}

/**
 * Everything the chart draws on a W × H area, or null when there is nothing to draw (no data,
 * or a route whose total distance is 0). Curve, grid and labels share one plot area and one
 * scale: the elevation labels left of it, the distance labels under it, so that neither sits
 * on the curve and each label stands at the height or distance it names.
 */
export function elevationChartGeometry(
  distances: readonly number[],
  elevations: readonly number[],
  width: number,
  height: number,
): ElevationChartGeometry | null {
  // The chart pairs entry i of both lists; a longer list's tail has no partner.
  const count = Math.min(distances.length, elevations.length);
  if (count === 0) return null;
  const total = distances[count - 1];
  if (!(total > 0)) return null;

  const samples = _downsample(_smoothElevations(elevations.slice(0, count)), distances.slice(0, count));
  let minEle = Infinity;
  let maxEle = -Infinity;
  for (const s of samples) {
    minEle = Math.min(minEle, s.ele);
    maxEle = Math.max(maxEle, s.ele);
  }
  const range = Math.max(maxEle - minEle, CHART_MIN_RANGE_METERS);

  const plot: PlotArea = {
    left: CHART_LEFT_MARGIN_PX,
    top: CHART_TOP_MARGIN_PX,
    right: width,
    bottom: height - CHART_DISTANCE_ROW_PX,
  };
  const plotW = plot.right - plot.left;
  const plotH = plot.bottom - plot.top;
  const x = (dist: number) => plot.left + (dist / total) * plotW;
  const y = (ele: number) => plot.top + plotH * (1 - (ele - minEle) / range);

  // The heights of minEle + range × k ÷ 3 and the places of total × i ÷ 4: labels and grid lines.
  const levelY = (k: number) => plot.top + plotH * (1 - k / 3);
  const stepX = (i: number) => plot.left + (plotW * i) / 4;
  const labelKs = [3, 2, 1, 0];
  const labelIs = [0, 1, 2, 3, 4];
  const grid: Line[] = [];
  for (let k = 1; k <= 3; k++) grid.push({ x1: plot.left, y1: levelY(k), x2: plot.right, y2: levelY(k) });
  for (let i = 1; i <= 4; i++) grid.push({ x1: stepX(i), y1: plot.top, x2: stepX(i), y2: plot.bottom });

  const points = samples.map((s) => ({ x: x(s.dist), y: y(s.ele) }));
  return {
    plot,
    elevationLabels: labelKs.map((k) => `${roundHalfAwayFromZero(minEle + (range * k) / 3)} m`),
    elevationLabelYs: labelKs.map(levelY),
    distanceLabels: labelIs.map((i) => `${((total * i) / 4).toFixed(1)} km`),
    distanceLabelXs: labelIs.map(stepX),
    minEle,
    range,
    total,
    grid,
    points,
    area: [...points, { x: plot.right, y: plot.bottom }, { x: plot.left, y: plot.bottom }],
  };
}
