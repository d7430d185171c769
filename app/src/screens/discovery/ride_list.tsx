// One tab's live list of rides: spinner, empty texts or the cards.
import { MdCancel, MdTwoWheeler } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import type { DiscoveryScreenState } from './discovery_screen_state';
import { _buildRideListContent } from './listed_ride';
import { RideCard } from './ride_card';
import { RideListState } from './ride_list_state';

export function RideList({ cancelledTab, screen }: { cancelledTab: boolean; screen: DiscoveryScreenState }) {
  const services = useAppServices();
  const list = useOwnedState(
    () => new RideListState({ db: services.backend.db, now: services.now }),
    (s) => s.start(),
  );
  const { _docs, _failed, _nowMs } = useScreenState(list);
  const { _selectedDepts, _joining } = useScreenState(screen);

  if (_failed) {
    return <p className="ride-list__message">Impossible de charger les balades.</p>;
  }
  if (_docs === null) {
    return (
      <div className="ride-list__center">
        <span className="spinner" role="progressbar" aria-label="Chargement des balades" />
      </div>
    );
  }
  const content = _buildRideListContent(_docs, {
    cancelledTab,
    selectedDepts: _selectedDepts,
    nowMs: _nowMs,
  });
  if (content.kind !== 'rides') {
    const faded = content.kind === 'nothingLeft';
    const Icon = content.kind === 'nothingLeft' && content.icon === 'cancel' ? MdCancel : MdTwoWheeler;
    return (
      <div className="ride-list__center">
        <Icon
          className={faded ? 'ride-list__icon ride-list__icon--faded' : 'ride-list__icon'}
          aria-hidden="true"
        />
        <p className="ride-list__empty">{content.text}</p>
      </div>
    );
  }
  return (
    <ul className="ride-list" aria-label={cancelledTab ? 'Balades annulées' : 'Balades prévues'}>
      {content.rides.map((ride) => (
        <li key={ride.id}>
          <RideCard ride={ride} screen={screen} nowMs={_nowMs} joining={_joining.includes(ride.id)} />
        </li>
      ))}
    </ul>
  );
}
