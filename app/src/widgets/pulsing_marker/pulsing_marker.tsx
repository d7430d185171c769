import type { CSSProperties, ReactNode } from 'react';
import './pulsing_marker.css';

/**
 * The animated halo around a marker: a ring and a glow in `color` that breathe, with the
 * content on top. It fills its box (130 × 130 on the radar); the animation is pure CSS, so it
 * starts when the marker is shown and stops when it is removed.
 */
export function PulsingMarker({ color, children }: { color: string; children: ReactNode }) {
  return (
    <div className="pulsing-marker" style={{ '--pulse-color': color } as CSSProperties}>
      <div className="pulsing-marker__ring" />
      <div className="pulsing-marker__glow" />
      <div className="pulsing-marker__content">{children}</div>
    </div>
  );
}
