// The garage's history block: the rider's trips, five or all, each opening the ride summary.
import { MdChevronRight, MdExpandLess, MdExpandMore, MdRoute } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { useNavigator } from '../../navigation/navigation_context';
import type { DocumentData } from '../../platform/database';
import { openRideSummary } from '../ride_summary_screen/ride_summary_screen';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { useLongPress } from '../../widgets/long_press/use_long_press';
import {
  moreTripsLabel,
  TripHistoryState,
  tripRowOf,
  tripSummaryInput,
  visibleTrips,
  type TripRow,
} from './trip_history';
import { openTripDeleteSheet } from './trip_delete_sheet';
import { appLog } from '../../lib/app_log';
import { DEFAULT_PRIVACY_ZONE_METERS } from '../../lib/privacy_zones';
import { readPrivacyZones } from '../../social/privacy_zone_settings';

export interface TripHistoryListProps {
  uid: string;
  /** The own garage: a long press on a trip, or the summary it opens, deletes it. */
  canDelete: boolean;
  showAll: boolean;
  onToggleShowAll(): void;
  /** False once the garage is gone: a late tap opens nothing. */
  isShown(): boolean;
}

export function TripHistoryList({ uid, canDelete, showAll, onToggleShowAll, isShown }: TripHistoryListProps) {
  const { backend } = useAppServices();
  const navigator = useNavigator();
  const history = useOwnedState(() => new TripHistoryState(backend.db, uid, canDelete));
  const { trips, error } = useScreenState(history);

  const _showTripDetail = async (id: string, trip: DocumentData, title: string) => {
    const input = tripSummaryInput(trip);
    if (input === null || !isShown()) return;
    // The rider's own trip: what the summary shares leaves out the points inside the zones.
    if (canDelete) {
      try {
        input.privacyZones = await readPrivacyZones(backend.db, uid);
      } catch (error) {
        // Unknown zones: the ride's two ends, where a ride from home starts and ends, stay hidden.
        appLog(`⚠️ Zones privées : ${String(error)}`);
        input.privacyZones = [input.route[0], input.route[input.route.length - 1]]
          .filter((p) => p !== undefined)
          .map((center) => ({ center, radiusMeters: DEFAULT_PRIVACY_ZONE_METERS }));
      }
      if (!isShown()) return;
    }
    openRideSummary(
      navigator,
      input,
      canDelete
        ? {
            deleteTrip: (closeSummary) =>
              openTripDeleteSheet(navigator, { uid, tripId: id, title }, closeSummary),
          }
        : undefined,
    );
  };
  const _confirmDelete = (id: string, title: string) => {
    if (canDelete && isShown()) openTripDeleteSheet(navigator, { uid, tripId: id, title });
  };

  if (error !== null) return <p className="trip-history__error">Erreur : {error}</p>;
  if (trips === null) return <div className="garage-spinner garage-spinner--centred" role="progressbar" />;
  if (trips.length === 0) return <div className="garage-box garage-box--dim">Aucun trajet enregistré</div>;
  const more = moreTripsLabel(trips.length, showAll);
  return (
    <div className="trip-history">
      <ul className="trip-history__rows">
        {visibleTrips(trips, showAll).map(({ id, data }) => {
          const row = tripRowOf(data);
          return (
            <li key={id}>
              {row === null ? (
                <div className="trip-row trip-row--empty" />
              ) : (
                <TripRowButton
                  row={row}
                  onTap={() => void _showTripDetail(id, data, row.title)}
                  onLongPress={canDelete ? () => _confirmDelete(id, row.title) : null}
                />
              )}
            </li>
          );
        })}
      </ul>
      {more !== null && (
        <button type="button" className="trip-history__more" onClick={onToggleShowAll}>
          {showAll ? <MdExpandLess aria-hidden="true" /> : <MdExpandMore aria-hidden="true" />}
          {more}
        </button>
      )}
    </div>
  );
}

function TripRowButton({
  row,
  onTap,
  onLongPress,
}: {
  row: TripRow;
  onTap: () => void;
  onLongPress: (() => void) | null;
}) {
  const press = useLongPress(onLongPress ?? (() => undefined), onTap);
  return (
    <button type="button" className="trip-row" {...(onLongPress ? press : { onClick: onTap })}>
      <span className="trip-row__badge">
        <MdRoute aria-hidden="true" />
      </span>
      <span className="trip-row__text">
        <span className="trip-row__title">{row.title}</span>
        <span className="trip-row__subtitle">{row.subtitle}</span>
      </span>
      <MdChevronRight className="trip-row__chevron" aria-hidden="true" />
    </button>
  );
}

export { TripHistoryList as _buildTripsList };
