// The shareable ride card: photo (or the packaged picture), the route drawing, the date and the
// statistics. Asks for 1080 × 810; the sheet lays it out at the width it has.
import { forwardRef, useEffect, useState } from 'react';
import type { LatLng } from '../../lib/geo_distance';
import { RoutePath, ROUTE_PATH_SIZE_PX } from '../route_path/route_path';
import {
  _formatDuration,
  formatDistanceKm,
  formatRideDateLine,
  formatSpeedKmh,
} from '../../lib/ride_stats_format';
import { StatChip } from '../stat_chip/stat_chip';
import './share_ride_card.css';

export const CARD_WIDTH_PX = 1080;
export const CARD_HEIGHT_PX = 810;
/** The route box's distances from the card's edges. */
const ROUTE_BOX = { side: 48, top: 140, bottom: 72 };

const DEFAULT_BACKGROUND = new URL('../../assets/images/image_back.jpg', import.meta.url).href;
const LOGO = new URL('../../assets/images/logo_detoure.png', import.meta.url).href;

export interface ShareRideCardProps {
  route: readonly LatLng[];
  distanceKm: number;
  durationMs: number;
  avgSpeed: number;
  maxSpeed: number;
  startTime: number;
  /** Image bytes of the chosen photo, or null. */
  photo: Uint8Array | null;
  /** Layout width; the card never grows past 1080. */
  width: number;
}

/** An object URL for the photo's bytes, released when they change or the card goes. */
function usePhotoUrl(photo: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([photo.slice()]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url;
}

export const ShareRideCard = forwardRef<HTMLDivElement, ShareRideCardProps>(function ShareRideCard(
  { route, distanceKm, durationMs, avgSpeed, maxSpeed, startTime, photo, width },
  ref,
) {
  const photoUrl = usePhotoUrl(photo);
  const cardWidth = Math.min(width, CARD_WIDTH_PX);
  const routeBoxW = cardWidth - 2 * ROUTE_BOX.side;
  const routeBoxH = CARD_HEIGHT_PX - ROUTE_BOX.top - ROUTE_BOX.bottom;
  // 320 × 320 at most, each side limited by the box on its own.
  const routeW = Math.max(0, Math.min(ROUTE_PATH_SIZE_PX, routeBoxW));
  const routeH = Math.max(0, Math.min(ROUTE_PATH_SIZE_PX, routeBoxH));

  return (
    // The captured layer is the ground: the card's rounded corners show it in the image.
    <div
      ref={ref}
      className="share-card-ground"
      style={{ width: cardWidth, height: CARD_HEIGHT_PX }}
      data-testid="share-card"
    >
      <div className="share-card">
        <img
          className="share-card__background"
          src={photoUrl ?? DEFAULT_BACKGROUND}
          alt=""
          data-testid="share-card-background"
          data-photo={photoUrl ? 'chosen' : 'default'}
        />
        <div className="share-card__shade" />
        {route.length > 1 && (
          <div
            className="share-card__route"
            style={{
              left: ROUTE_BOX.side,
              right: ROUTE_BOX.side,
              top: ROUTE_BOX.top,
              bottom: ROUTE_BOX.bottom,
            }}
          >
            <RoutePath route={route} width={routeW} height={routeH} />
          </div>
        )}
        <div className="share-card__band" />
        <div className="share-card__header">
          <div className="share-card__date">{formatRideDateLine(new Date(startTime))}</div>
          <div className="share-card__stats">
            <StatChip label="DISTANCE" value={formatDistanceKm(distanceKm)} />
            <StatChip label="DURÉE" value={_formatDuration(durationMs)} />
            <StatChip label="V.MOY" value={formatSpeedKmh(avgSpeed)} />
            <StatChip label="V.MAX" value={formatSpeedKmh(maxSpeed)} />
          </div>
        </div>
        <img className="share-card__logo" src={LOGO} alt="Virolane" />
      </div>
    </div>
  );
});
