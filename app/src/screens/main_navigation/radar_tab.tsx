// The radar tab. The radar screen registers its state on the shell's handle; where the radar
// is not part of the build, the tab shows its title over the map.
import type { ComponentType } from 'react';
import { DEFAULT_MAP_POINT } from '../../data/rider_documents';
import { DarkMap } from '../../widgets/dark_map/dark_map';
import type { RadarHandle } from './radar_handle';

export interface RadarScreenProps {
  radarKey: RadarHandle;
}

const radarModules = import.meta.glob<{ RadarScreen?: ComponentType<RadarScreenProps> }>(
  '../radar/radar_screen.tsx',
  { eager: true },
);
const RadarScreen = Object.values(radarModules)[0]?.RadarScreen ?? null;

/** Zoom of the radar map when it is first shown. */
export const RADAR_INITIAL_ZOOM = 13;

export function RadarTab({ radarKey }: RadarScreenProps) {
  if (RadarScreen) return <RadarScreen radarKey={radarKey} />;
  return (
    <div className="screen">
      <DarkMap initialCenter={DEFAULT_MAP_POINT} initialZoom={RADAR_INITIAL_ZOOM} />
      <h1 className="screen-title" style={{ position: 'absolute', top: 0, left: 0, zIndex: 1000 }}>
        Radar
      </h1>
    </div>
  );
}
