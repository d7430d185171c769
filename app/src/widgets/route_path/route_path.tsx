// RoutePath: the route's shape in plain degrees on a 320 × 320 area (RoutePathPainter).
import type { LatLng } from '../../lib/geo_distance';
import { routePathData, routePathPoints } from './route_path_geometry';

export const ROUTE_PATH_SIZE_PX = 320;

/** 320 × 320, or less on either side where its parent has less room. */
export function RoutePath({
  route,
  width = ROUTE_PATH_SIZE_PX,
  height = ROUTE_PATH_SIZE_PX,
}: {
  route: readonly LatLng[];
  width?: number;
  height?: number;
}) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      className="route-path"
      // The 10 px stroke's round caps reach past the drawing area; they are not cut off.
      overflow="visible"
      aria-hidden="true"
    >
      <RoutePathPainter route={route} width={width} height={height} />
    </svg>
  );
}

export function RoutePathPainter({
  route,
  width,
  height,
}: {
  route: readonly LatLng[];
  width: number;
  height: number;
}) {
  const points = routePathPoints(route, width, height);
  if (!points) return null;
  return (
    <path
      d={routePathData(points)}
      fill="none"
      stroke="#FF4500"
      strokeOpacity={0.9}
      strokeWidth={10}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

export { RoutePath as _RoutePath, RoutePathPainter as _RoutePathPainter };
