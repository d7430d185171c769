// A bare page showing one DarkMap, for the browser tests of the map apart from the app:
// ?interactive=0 for a static map. It reports camera changes and offers its controller on
// window.mapCheck, and a button moves the keyed marker.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSettings } from '../../platform/settings';
import '../../theme/theme.css';
import { DarkMap } from './dark_map';
import { DarkMapController } from './dark_map_controller';
import type { MapCamera } from './dark_map_types';
import { tileSourceFrom } from './tile_source';
import { PALETTE } from '../../theme/palette';

interface CameraEvent {
  camera: MapCamera;
  hasGesture: boolean;
}

declare global {
  interface Window {
    mapCheck: { controller: DarkMapController; events: CameraEvent[] };
  }
}

const START = { latitude: 45.764, longitude: 4.8357 };
const MOVED = { latitude: 45.765, longitude: 4.837 };

function MapCheck({
  interactive,
  tiles,
}: {
  interactive: boolean;
  tiles: ReturnType<typeof tileSourceFrom>;
}) {
  const [controller] = useState(() => new DarkMapController());
  const [moved, setMoved] = useState(false);
  window.mapCheck ??= { controller, events: [] };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        onClick={() => setMoved((m) => !m)}
        style={{ padding: 12, background: PALETTE.accent }}
      >
        Déplacer le marqueur
      </button>
      <div style={{ flex: 1, position: 'relative' }} data-testid="map-box">
        <DarkMap
          controller={controller}
          interactive={interactive}
          initialCenter={START}
          initialZoom={15}
          tiles={tiles}
          markers={[
            {
              key: 'spot',
              point: moved ? MOVED : START,
              width: 60,
              height: 60,
              content: (
                <div
                  data-testid="marker-content"
                  style={{ width: 40, height: 40, borderRadius: 20, background: PALETTE.cyan }}
                />
              ),
            },
          ]}
          lines={[{ points: [START, MOVED], strokeWidth: 4, color: PALETTE.accent }]}
          onCameraChange={(camera, hasGesture) => window.mapCheck.events.push({ camera, hasGesture })}
        />
      </div>
    </div>
  );
}

const settings = await loadSettings();
const interactive = new URLSearchParams(location.search).get('interactive') !== '0';
createRoot(document.getElementById('root')!).render(
  <MapCheck interactive={interactive} tiles={tileSourceFrom(settings)} />,
);
