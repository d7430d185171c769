import type { ReactNode } from 'react';
import type { LatLng } from '../../lib/geo_distance';

export type { LatLng };

/** A marker: a box of width × height pixels centred on its point, upright whatever the map does. */
export interface MapMarker {
  /**
   * Identity across redraws. A marker whose key persists is moved and resized in place: its
   * content keeps its DOM (and running animations). Markers without a key are matched by position.
   * A marker object passed again unchanged is left alone: give a new object to change a marker.
   */
  key?: string | null;
  point: LatLng;
  width: number;
  height: number;
  content: ReactNode;
  /**
   * Stacking: markers of a higher layer are drawn above those of a lower one; within a layer a
   * later marker is drawn above an earlier one. Default 0.
   */
  layer?: number;
}

export interface MapPolyline {
  points: readonly LatLng[];
  /** Pixels. */
  strokeWidth: number;
  /** Any CSS colour. Caps and joins are round. */
  color: string;
}

export interface MapCamera {
  center: LatLng;
  zoom: number;
  /** Degrees the map shows; absent for a camera asked for before the map was shown. */
  bounds?: { south: number; west: number; north: number; east: number };
}

/**
 * Pixels along each edge of the map that overlays cover: a camera move centres its point in the
 * rest (the usable area) instead of in the whole map. Absent edges count as 0.
 */
export interface MapInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export type CameraChangeListener = (camera: MapCamera, hasGesture: boolean) => void;
