// The radar tab: the radar screen, which registers its state on the shell's handle.
import { RadarScreen } from '../radar/radar_screen';
import type { RadarHandle } from './radar_handle';

export function RadarTab({ radarHandle }: { radarHandle: RadarHandle }) {
  return <RadarScreen radarHandle={radarHandle} />;
}
