// The choice offered at start-up when a ride was left unfinished (a reload, a crash, a killed
// page): the ride already goes on; "REPRENDRE" keeps it, "TERMINER" ends it now with its
// summary and archive. Closing the sheet keeps the ride, like "REPRENDRE".
import { MdTwoWheeler } from 'react-icons/md';
import { Drawer } from 'vaul';
import { pathLengthMeters, type LatLng } from '../../lib/geo_distance';
import { _formatDistance } from '../../live_ride/live_foreground_task';
import './unfinished_ride_sheet.css';

export function UnfinishedRideSheet({
  route,
  onContinue,
  onFinish,
}: {
  route: readonly LatLng[];
  onContinue: () => void;
  onFinish: () => void;
}) {
  return (
    <Drawer.Root open onOpenChange={(open) => !open && onContinue()}>
      <Drawer.Portal>
        <Drawer.Overlay className="unfinished-ride-overlay" />
        <Drawer.Content className="unfinished-ride" aria-describedby="unfinished-ride-explanation">
          <MdTwoWheeler className="unfinished-ride__icon" aria-hidden="true" />
          <Drawer.Title className="unfinished-ride__title">BALADE EN COURS</Drawer.Title>
          <p id="unfinished-ride-explanation" className="unfinished-ride__explanation">
            Ton live a été interrompu : {_formatDistance(pathLengthMeters(route)).replace(' ', '\u00a0')} déjà
            enregistrés. Tu continues la balade ou tu la termines ?
          </p>
          <button type="button" className="unfinished-ride__action" onClick={onContinue}>
            REPRENDRE
          </button>
          <button
            type="button"
            className="unfinished-ride__action unfinished-ride__action--finish"
            onClick={onFinish}
          >
            TERMINER
          </button>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
