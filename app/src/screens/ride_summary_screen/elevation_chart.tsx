// The summary's elevation profile: ElevationChartPro (data and climb row),
// ElevationChartWidget (labels) and ElevationPainter (grid, area and line), in SVG.
import { useLayoutEffect, useRef, useState } from 'react';
import type { LatLng } from '../../lib/geo_distance';
import { useScreenState } from '../../state/use_screen_state';
import {
  CHART_DISTANCE_ROW_PX,
  cumulativeDistancesKm,
  elevationChartGeometry,
  formatClimbAndDescent,
  type ElevationChartGeometry,
} from './elevation_profile';
import { ElevationProfileState, type ElevationLookup } from './elevation_profile_state';
import { useOwnedState } from '../../state/use_owned_state';

export const ELEVATION_CHART_HEIGHT_PX = 140;
const TEAL = '#5BC0C0';

export function ElevationChartPro({
  route,
  altitudes,
  lookup,
}: {
  route: readonly LatLng[];
  altitudes: readonly number[] | null;
  lookup: ElevationLookup;
}) {
  const state = useOwnedState(
    () => new ElevationProfileState(route, altitudes, lookup),
    (s) => void s._loadElevations(),
  );
  const { _elevations, _isLoading } = useScreenState(state);

  if (_isLoading) {
    return (
      <div className="elevation-loading" role="progressbar" aria-label="Chargement du dénivelé">
        <span className="elevation-loading__spinner" />
      </div>
    );
  }
  if (!_elevations || _elevations.length === 0) return null;
  return (
    <div className="elevation-profile">
      <div className="elevation-profile__row">
        <span className="elevation-profile__label">DÉNIVELÉ</span>
        <span className="elevation-profile__climb">{formatClimbAndDescent(_elevations)}</span>
      </div>
      <ElevationChartWidget distances={cumulativeDistancesKm(route)} elevations={_elevations} />
    </div>
  );
}

/** Full width of its parent, 140 px high. */
export function ElevationChartWidget({
  distances,
  elevations,
}: {
  distances: readonly number[];
  elevations: readonly number[];
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current!;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const height = ELEVATION_CHART_HEIGHT_PX;
  const geometry = width > 0 ? elevationChartGeometry(distances, elevations, width, height) : null;

  return (
    <div ref={ref} className="elevation-chart" style={{ height }} data-testid="elevation-chart">
      {geometry && (
        <>
          <ElevationPainter geometry={geometry} width={width} height={height} />
          {/* Each label centred on the height or distance it names. */}
          <div className="elevation-chart__ele-labels">
            {geometry.elevationLabels.map((label, i) => (
              <span key={i} style={{ top: geometry.elevationLabelYs[i] }}>
                {label}
              </span>
            ))}
          </div>
          <div className="elevation-chart__dist-labels" style={{ height: CHART_DISTANCE_ROW_PX }}>
            {geometry.distanceLabels.map((label, i) => (
              <span key={i} style={{ left: geometry.distanceLabelXs[i] }}>
                {label}
              </span>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

const polyline = (points: readonly { x: number; y: number }[]) =>
  points.map((p) => `${p.x},${p.y}`).join(' ');

export function ElevationPainter({
  geometry,
  width,
  height,
}: {
  geometry: ElevationChartGeometry;
  width: number;
  height: number;
}) {
  return (
    <svg
      className="elevation-chart__painter"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      // The line lies on the plot's edges at the lowest and highest elevations; its stroke is not cut.
      overflow="visible"
    >
      {geometry.grid.map((l, i) => (
        <line
          key={i}
          x1={l.x1}
          y1={l.y1}
          x2={l.x2}
          y2={l.y2}
          stroke="rgba(255,255,255,0.06)"
          strokeWidth={1}
        />
      ))}
      <polygon points={polyline(geometry.area)} fill={TEAL} fillOpacity={0.25} />
      <polyline
        points={polyline(geometry.points)}
        fill="none"
        stroke={TEAL}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export {
  ElevationChartPro as _ElevationChartPro,
  ElevationChartWidget as _ElevationChartWidget,
  ElevationPainter as _ElevationPainter,
};
