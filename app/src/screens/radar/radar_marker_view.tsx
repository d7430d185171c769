// The content of the radar's markers: a rider's avatar in its halo, and the partner spotlight.
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { MdPerson } from 'react-icons/md';
import { PulsingMarker } from '../../widgets/pulsing_marker/pulsing_marker';
import { haloClock, PULSE_EASING, type PulseTiming } from '../../widgets/pulsing_marker/halo_clock';
import { staleAgeText, type RiderMarkerContent } from './radar_markers';
import { partnerPictureUrl } from './partner_pictures';

/** One rider (or the rider's own) marker: avatar, online dot, halo. */
export const RadarMarkerView = memo(function RadarMarkerView({
  content,
  onTap,
}: {
  content: RiderMarkerContent;
  onTap: (riderId: string | null) => void;
}) {
  const { color, photoUrl, isMe, isOnline, riderId, staleMinutes = null } = content;
  const stale = staleMinutes !== null;
  return (
    <PulsingMarker color={color}>
      <button
        type="button"
        className={stale ? 'radar-marker radar-marker--stale' : 'radar-marker'}
        data-rider={riderId ?? 'me'}
        aria-label={isMe ? 'Ma position' : 'Rider'}
        style={{ '--marker-color': color } as CSSProperties}
        onClick={() => onTap(riderId)}
      >
        <span className="radar-marker__avatar">
          {photoUrl ? (
            <img src={photoUrl} alt="" draggable={false} />
          ) : (
            <MdPerson size={30} color={color} aria-hidden="true" />
          )}
        </span>
        {(isMe || isOnline) && <span className="radar-marker__dot" data-testid="online-dot" />}
        {/* A live friend last seen a while ago: not shown confidently where they were. */}
        {stale && <span className="radar-marker__age">{staleAgeText(staleMinutes)}</span>}
      </button>
    </PulsingMarker>
  );
});

/**
 * The partner's halo breathes over 1500 ms, p from 0 to 1 and back, by transform and opacity
 * alone, both linear in p: diameter 88 + 16p px = 104 px × (0.84615 + 0.15385p); colour alpha
 * (0.5 + 0.35p) × 0.6 = 0.51 × (0.58824 + 0.41176p).
 */
const SPOTLIGHT_PULSE: PulseTiming = { durationMs: 1500, easing: PULSE_EASING };
const SPOTLIGHT_KEYFRAMES: Keyframe[] = [
  { transform: 'scale(0.84615)', opacity: 0.58824 },
  { transform: 'scale(1)', opacity: 1 },
];

/** The partner's pulsing round picture. */
export const SpotlightMapMarker = memo(function SpotlightMapMarker({
  imagePath,
  onTap,
}: {
  imagePath: string;
  onTap: () => void;
}) {
  const url = partnerPictureUrl(imagePath);
  const reach = useRef<HTMLSpanElement>(null);
  const halo = useRef<HTMLSpanElement>(null);
  useLayoutEffect(
    () =>
      haloClock().add(reach.current!, [
        { element: halo.current!, keyframes: SPOTLIGHT_KEYFRAMES, timing: SPOTLIGHT_PULSE },
      ]),
    [],
  );
  return (
    <button type="button" className="spotlight-marker" aria-label="Spotlight partenaire" onClick={onTap}>
      <span ref={reach} className="spotlight-marker__reach" aria-hidden="true" />
      <span ref={halo} className="spotlight-marker__halo" aria-hidden="true" />
      <span
        className="spotlight-marker__picture"
        style={url ? { backgroundImage: `url("${url}")` } : undefined}
      />
    </button>
  );
});

export { SpotlightMapMarker as _SpotlightMapMarker };

/** A rider marker's content: the avatar in the colour, the online dot, the halo. */
export function _buildRadarMarker(
  color: string,
  photoUrl: string,
  isMe: boolean,
  onTap: (riderId: string | null) => void,
  {
    isOnline = false,
    riderId = null,
    staleMinutes = null,
  }: { isOnline?: boolean; riderId?: string | null; staleMinutes?: number | null } = {},
) {
  return (
    <RadarMarkerView
      content={{ kind: 'rider', color, photoUrl, isMe, isOnline, riderId, staleMinutes }}
      onTap={onTap}
    />
  );
}

/** The spotlight marker's content, running `onTap` when tapped. */
export function _buildSpotlightMarker(imagePath: string, onTap: () => void) {
  return <SpotlightMapMarker imagePath={imagePath} onTap={onTap} />;
}
