import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { haloClock, PULSE_EASING, type PulseTiming } from './halo_clock';
import './pulsing_marker.css';

/**
 * The halo breathes from v = 0 to 1 and back every 1200 ms. Each layer is drawn once at its
 * largest (v = 1) and only its transform and opacity are animated, both linear in v, so the
 * compositor runs them:
 * ring: diameter 70 + 50v px = 120 px × (0.5833 + 0.4167v), colour alpha 0.3 + 0.5v = 0.8 × (0.375 + 0.625v);
 * glow: diameter 70 + 20v px = 90 px × (0.7778 + 0.2222v), fill alpha 0.1 + 0.2v and shadow alpha
 * 0.2 + 0.4v, both (1 + 2v) / 3 of their largest.
 */
const PULSE: PulseTiming = { durationMs: 1200, easing: PULSE_EASING };
const RING_KEYFRAMES: Keyframe[] = [
  { transform: 'scale(0.58333)', opacity: 0.375 },
  { transform: 'scale(1)', opacity: 1 },
];
const GLOW_KEYFRAMES: Keyframe[] = [
  { transform: 'scale(0.77778)', opacity: 0.33333 },
  { transform: 'scale(1)', opacity: 1 },
];

/**
 * The animated halo around a marker: a ring and a glow in `color` that breathe, with the
 * content on top. It fills its box (130 × 130 on the radar); the halo breathes while it is on
 * screen, in step with every other halo of the page.
 */
export function PulsingMarker({ color, children }: { color: string; children: ReactNode }) {
  const reach = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      haloClock().add(reach.current!, [
        { element: ring.current!, keyframes: RING_KEYFRAMES, timing: PULSE },
        { element: glow.current!, keyframes: GLOW_KEYFRAMES, timing: PULSE },
      ]),
    [],
  );
  return (
    <div className="pulsing-marker" style={{ '--pulse-color': color } as CSSProperties}>
      <div ref={reach} className="pulsing-marker__reach" />
      <div ref={ring} className="pulsing-marker__ring" />
      <div ref={glow} className="pulsing-marker__glow" />
      <div className="pulsing-marker__content">{children}</div>
    </div>
  );
}
