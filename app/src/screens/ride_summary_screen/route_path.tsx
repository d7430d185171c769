// RoutePath: the route's shape in plain degrees on a 320 × 320 area (RoutePathPainter).
import type { LatLng } from '../../lib/geo_distance';
import { routePathData, routePathPoints } from './route_path_geometry';

export const ROUTE_PATH_SIZE = 320;

export function RoutePath({ route, size = ROUTE_PATH_SIZE }: { route: readonly LatLng[]; size?: number }) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="route-path" aria-hidden="true">
      <RoutePathPainter route={route} width={size} height={size} />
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
