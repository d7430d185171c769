// The ride details (`_showRideDetails`): a sheet 85 % of the screen high, drawn live from the
// ride document, with the voice section, the organiser and the riders signed up.
import { FaDiscord } from 'react-icons/fa';
import { MdCalendarToday, MdLocationOn } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import { useNavigator, type AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { documentPath, usersCollection } from '@virolane/protocol';
import { openGarage } from '../garage/open_garage';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { stringField } from './listed_ride';
import { LiveDocumentState } from '../../state/live_document';
import {
  bikeLabelOf,
  rideDetailsView,
  VOICE_UNAVAILABLE_TEXT,
  voiceSectionOf,
  type VoiceSection,
} from './ride_details';
import { RideDetailsState } from './ride_details_state';
import './ride_details_sheet.css';

export function _showRideDetails(navigator: AppNavigator, rideId: string): void {
  navigator.openSheet((route) => <RideDetailsSheet rideId={rideId} route={route} />);
}

function RideDetailsSheet({ rideId, route }: { rideId: string; route: Route<void> }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const state = useOwnedState(
    () =>
      new RideDetailsState(
        {
          db: services.backend.db,
          auth: services.backend.auth,
          showMessageBar,
          voiceChannels: services.settings.VITE_VOICE_CHANNELS !== 'off',
        },
        rideId,
      ),
    (s) => s.start(),
  );
  const { _ride, _requestingVoice } = useScreenState(state);
  const toGarage = (riderUid: string, riderName: string) => {
    route.close();
    openGarage(navigator, { riderUid, riderName });
  };

  if (_ride === undefined) return <div className="ride-details" aria-busy="true" />;
  if (_ride === null) {
    return (
      <div className="ride-details">
        <p className="ride-details__gone">Cette balade n&apos;existe plus.</p>
      </div>
    );
  }
  const view = rideDetailsView(_ride);
  const voice = voiceSectionOf(_ride, state.ownUid, state.voiceChannels);
  return (
    <div className="ride-details">
      <h2 className="ride-details__title">{view.title}</h2>
      <div className="ride-details__chips">
        <span className="ride-details__chip">
          <MdCalendarToday aria-hidden="true" />
          {view.dateChip}
        </span>
        <span className="ride-details__chip">
          <MdLocationOn aria-hidden="true" />
          <span className="ride-details__chip-text">{view.placeChip}</span>
        </span>
      </div>
      <VoiceSectionView
        voice={voice}
        onJoin={(url) => void services.links.open(url, 'externalApplication')}
        requesting={_requestingVoice}
        onRequest={() => void state._requestVoiceChannel()}
      />
      <h3 className="ride-details__heading">ORGANISÉ PAR</h3>
      <button
        type="button"
        className="ride-details__rider"
        onClick={() => toGarage(view.organizerId, view.organizerName)}
        disabled={view.organizerId === ''}
      >
        <Avatar photoUrl={view.organizerPhoto} name={view.organizerName} />
        <span className="ride-details__rider-text">
          <span className="ride-details__rider-name">{view.organizerName}</span>
          <span className="ride-details__rider-sub">Organisateur</span>
        </span>
      </button>
      <h3 className="ride-details__heading">{view.ridersHeading}</h3>
      <ul className="ride-details__riders" aria-label="Riders inscrits">
        {view.participants.map((uid, index) => (
          <ParticipantRow key={`${index}:${uid}`} uid={uid} onOpen={toGarage} />
        ))}
      </ul>
    </div>
  );
}

function Avatar({ photoUrl, name }: { photoUrl: string | null; name: string }) {
  return photoUrl ? (
    <img className="ride-details__avatar" src={photoUrl} alt="" />
  ) : (
    <span className="ride-details__avatar" aria-hidden="true">
      {name.charAt(0).toUpperCase()}
    </span>
  );
}

function VoiceSectionView({
  voice,
  requesting,
  onRequest,
  onJoin,
}: {
  voice: VoiceSection;
  onJoin: (url: string) => void;
  requesting: boolean;
  onRequest: () => void;
}) {
  if (voice.kind === 'none') return null;
  if (voice.kind === 'open') {
    return (
      <section className="voice-card voice-card--open" aria-label="Salon vocal">
        <FaDiscord className="voice-card__icon" aria-hidden="true" />
        <div className="voice-card__text">
          <span className="voice-card__heading">VOCAL DISCORD</span>
          <span className="voice-card__sub">{voice.presence}</span>
        </div>
        <button type="button" className="voice-card__join" onClick={() => onJoin(voice.inviteUrl)}>
          REJOINDRE
        </button>
      </section>
    );
  }
  return (
    <section className="voice-card voice-card--create" aria-label="Salon vocal">
      <div className="voice-card__row">
        <FaDiscord className="voice-card__icon voice-card__icon--tinted" aria-hidden="true" />
        <span className="voice-card__heading">Créer un salon vocal</span>
      </div>
      {voice.kind === 'unavailable' ? (
        <p className="voice-card__explain voice-card__explain--unavailable" role="status">
          {VOICE_UNAVAILABLE_TEXT}
        </p>
      ) : (
        <p className="voice-card__explain">
          Génère un salon Discord pour parler avec les riders pendant la balade.
        </p>
      )}
      {voice.kind === 'unavailable' ? null : voice.requested || requesting ? (
        <span className="voice-card__spinner" role="progressbar" aria-label="Salon vocal demandé" />
      ) : (
        <button type="button" className="voice-card__generate" onClick={onRequest}>
          Générer le salon
        </button>
      )}
    </section>
  );
}

function ParticipantRow({ uid, onOpen }: { uid: string; onOpen: (uid: string, name: string) => void }) {
  const services = useAppServices();
  const rider = useOwnedState(
    () => new LiveDocumentState(services.backend.db, documentPath(usersCollection, uid)),
    (s) => s.start(),
  );
  const { data } = useScreenState(rider);
  if (!data) return null;
  const name = stringField(data, 'displayName') ?? 'Rider';
  const photo = stringField(data, 'photoUrl');
  return (
    <li>
      <button type="button" className="ride-details__rider" onClick={() => onOpen(uid, name)}>
        <Avatar photoUrl={photo ? photo : null} name={name} />
        <span className="ride-details__rider-text">
          <span className="ride-details__rider-name">{name}</span>
          <span className="ride-details__rider-sub">{bikeLabelOf(data)}</span>
        </span>
      </button>
    </li>
  );
}
