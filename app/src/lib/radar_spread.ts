// Radar geometry: the blurred position of a rider around the home town and the rings that
// spread markers falling on the same spot. All distances are in degrees.
import type { LatLng } from './geo_distance';

// The blur itself is shared with the document schema (the rider's cells are computed from it).
export { BLUR_RADIUS_DEGREES, blurPoint } from '@virolane/protocol';
export const MARKERS_PER_RING = 5;
/** 2π/5. */
export const RING_ANGLE_STEP = (2 * Math.PI) / MARKERS_PER_RING;
/** Ring radius at zoom 13; it doubles with every zoom level out. */
export const SPREAD_UNIT_AT_ZOOM_13 = 6e-4;
const SPREAD_REFERENCE_ZOOM = 13;

/** The spread unit u for a camera zoom. */
export function spreadUnit(zoom: number): number {
  return SPREAD_UNIT_AT_ZOOM_13 * 2 ** (SPREAD_REFERENCE_ZOOM - zoom);
}

/** Markers whose points give the same key share a spot. */
export function positionKey(point: LatLng): string {
  return `${point.latitude.toFixed(4)}_${point.longitude.toFixed(4)}`;
}

/**
 * Hands out positions on a spot: the first marker stays in the centre, the next ones go on
 * rings of five around it, each ring one unit further out.
 */
export class SpotSpreader {
  readonly #counts = new Map<string, number>();

  constructor(private readonly _unit: number) {}

  /** Records a marker that stays where it is (the own marker). */
  claim(point: LatLng): void {
    this.#counts.set(positionKey(point), 1);
  }

  place(point: LatLng): LatLng {
    const key = positionKey(point);
    const w = this.#counts.get(key);
    if (w === undefined) {
      this.#counts.set(key, 1);
      return point;
    }
    this.#counts.set(key, w + 1);
    const radius = this._unit * (Math.floor(w / MARKERS_PER_RING) + 1);
    const angle = w * RING_ANGLE_STEP;
    return {
      latitude: point.latitude + radius * Math.cos(angle),
      longitude: point.longitude + radius * Math.sin(angle),
    };
  }
}
