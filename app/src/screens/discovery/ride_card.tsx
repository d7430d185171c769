// One ride of the feed: title, level, organiser, date, place, cancellation box and buttons.
import { MdCalendarToday, MdLocationOn, MdWarning } from 'react-icons/md';
import { useNavigator } from '../../navigation/navigation_context';
import type { DiscoveryScreenState } from './discovery_screen_state';
import { rideCardView, type ListedRide } from './listed_ride';
import { _showRideDetails } from './ride_details_sheet';

/**
 * Draws what rideCardView works out, so defaults, capitals and the choice of button are changed
 * there and not here. Joining and opening the chat go to the screen state, while VOIR opens the
 * details through the navigator with the ride's id.
 */
export function RideCard({
  ride,
  screen,
  nowMs,
  joining,
}: {
  /**
   * Passed on unchanged to openRideChat and joinRide, which read the title, organiser and invite
   * link from it.
   */
  ride: ListedRide;
  screen: DiscoveryScreenState;
  /**
   * The countdown is worked out from this value, so its text moves only when the card is rendered
   * with a newer one.
   */
  nowMs: number;
  /**
   * Disables the join button only. joinRide also ignores a ride already in progress, which covers
   * a second click that comes before the next render.
   */
  joining: boolean;
}) {
  const navigator = useNavigator();
  // With nobody signed in, ownUid is null and a ride that is not cancelled shows "REJOINDRE";
  // joinRide then writes nothing.
  const view = rideCardView(ride, screen.ownUid, nowMs);
  // view.button has a single value, so one main button is drawn beside VOIR, which stays usable on
  // a cancelled ride. The cancellation box appears for each cancelled ride, since its reason has a
  // default, but the countdown inside may be absent.
  return (
    <article className={`ride-card${view.cancelled ? ' ride-card--cancelled' : ''}`} aria-label={view.title}>
      <div className="ride-card__top">
        <div className="ride-card__heading">
          <h2 className="ride-card__title">{view.title}</h2>
          {view.level && (
            <span className={`ride-card__level ride-card__level--${view.level.tint}`}>{view.level.text}</span>
          )}
        </div>
        <div className="ride-card__organizer">
          {view.organizerPhoto ? (
            <img className="ride-card__avatar" src={view.organizerPhoto} alt="" />
          ) : (
            <span className="ride-card__avatar" aria-hidden="true">
              {view.organizerInitial}
            </span>
          )}
          <span className="ride-card__organizer-name">{view.organizerName}</span>
        </div>
      </div>
      <p className="ride-card__line">
        <MdCalendarToday aria-hidden="true" />
        <span>{view.dateLine}</span>
      </p>
      <p className="ride-card__line">
        <MdLocationOn aria-hidden="true" />
        <span className="ride-card__place">{view.placeLine}</span>
      </p>
      {view.cancelReason !== null && (
        <div className="ride-card__cancel-box">
          <p className="ride-card__cancel-reason">
            <MdWarning aria-hidden="true" />
            <span>ANNULÉE : {view.cancelReason}</span>
          </p>
          {view.countdown && <p className="ride-card__countdown">{view.countdown}</p>}
        </div>
      )}
      <div className="ride-card__bottom">
        <span className="ride-card__riders">{view.ridersLine}</span>
        <button type="button" className="ride-card__see" onClick={() => _showRideDetails(navigator, ride.id)}>
          VOIR
        </button>
        {view.button === 'cancelled' && (
          <button type="button" className="ride-card__main" disabled>
            ANNULÉE
          </button>
        )}
        {view.button === 'access' && (
          <button
            type="button"
            className="ride-card__main ride-card__main--access"
            onClick={() => screen.openRideChat(ride)}
          >
            ACCÉDER
          </button>
        )}
        {view.button === 'join' && (
          <button
            type="button"
            className="ride-card__main ride-card__main--join"
            disabled={joining}
            aria-busy={joining}
            onClick={() => void screen.joinRide(ride)}
          >
            REJOINDRE
          </button>
        )}
      </div>
    </article>
  );
}
