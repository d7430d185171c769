// The red "SOS" of live mode: held down, it sends the alert at once; a tap only says how.
import { useLongPress } from '../../../widgets/long_press/use_long_press';

export const SOS_LABEL = 'SOS : appui long pour alerter tes contacts';
export const SOS_HINT = '🆘 Garde le doigt appuyé sur SOS pour alerter tes contacts.';

export function SosButton({ onSos, onTap }: { onSos: () => void; onTap: () => void }) {
  const press = useLongPress(onSos, onTap);
  return (
    <button type="button" className="radar-sos-button" aria-label={SOS_LABEL} {...press}>
      SOS
    </button>
  );
}
