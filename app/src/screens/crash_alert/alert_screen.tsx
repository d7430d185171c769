// The screen a contact opens from a crash alert: the map at the rider's last position, when it
// was sent, "Y ALLER" (the navigation apps), the conversation with the rider, and who else was
// told; it says so when the rider ends the alert.
import { useEffect, useState } from 'react';
import { MdArrowBack, MdChatBubble, MdNavigation } from 'react-icons/md';
import { appLog } from '../../lib/app_log';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { openFriendConversation } from '../../social/conversations';
import { useAppServices } from '../../state/app_services';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { DarkMap } from '../../widgets/dark_map/dark_map';
import { openChat } from '../chat/open_chat';
import { openNavigation } from '../chat/rdv_sheets';
import { alertAgeText, alertTitle, AlertScreenState } from './alert_screen_state';
import './alert_screen.css';

const ALERT_MAP_ZOOM = 15;
/**
 * Ages are shown in whole minutes, so a tick every 15 s lets a displayed age lag behind the minute
 * change by about 15 s at most.
 */
const CLOCK_MS = 15_000;

/**
 * Draws whatever the state holds and writes nothing to the alert itself. The state listens to the
 * alert, so a new position or the end of the alert arrives as a new render. The age texts need a
 * second source of renders, the local clock below, because they grow old even when the alert
 * doesn't change.
 */
export function AlertScreen({ alertId }: { alertId: string }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  // The first function builds the state and the second starts its listener. Until that listener
  // answers, the status stays 'loading' and the spinner shows.
  const state = useOwnedState(
    () =>
      new AlertScreenState(alertId, { db: services.backend.db, auth: services.backend.auth, log: appLog }),
    (owned) => owned.start(),
  );
  const s = useScreenState(state);
  // The function itself is passed, not its result: React calls it for the first render only, and
  // the timer below supplies the later values.
  const [now, setNow] = useState(services.now);
  // Without this tick an alert that stops changing would keep the age it had at its last update.
  // The cleanup stops the timer when the screen goes away, or before a new one starts if the
  // services change.
  useEffect(() => {
    const timer = setInterval(() => setNow(services.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [services]);
  // Null until the first answer, and again when the alert is gone. The header then falls back to
  // 'Alerte' and the whole body is left out.
  const alert = s.alert;
  // What openNavigation needs besides the coordinates: the means to open links, and the two map
  // addresses, which come from the settings rather than from this code.
  const handOff = {
    deps: {
      links: services.links,
      hosts: {
        appleMapsUrl: services.settings.VITE_APPLE_MAPS_URL,
        mapSearchUrl: services.settings.VITE_MAP_SEARCH_URL,
      },
    },
    mounted: true,
  };
  // An alert without a position loses both the map and "Y ALLER", but keeps its text and the chat
  // button. The `!` in the click handler relies on that same condition. The "Position mise à jour"
  // line needs an alert still active and at least one update. The battery level is a fraction, so
  // 0.42 shows as "42 %", and a null level drops that part of the line while 0 still shows as "0
  // %".
  return (
    <div className="screen alert-screen" data-active={alert?.active ?? false}>
      <header className="alert-screen__header">
        <button
          type="button"
          className="alert-screen__back"
          aria-label="Retour"
          onClick={() => route?.close()}
        >
          <MdArrowBack size={24} />
        </button>
        <h1>{alert ? alertTitle(alert) : 'Alerte'}</h1>
      </header>
      {s.status === 'loading' && (
        <div className="garage-spinner" role="progressbar" aria-label="Chargement" />
      )}
      {(s.status === 'gone' || s.status === 'refused') && (
        <p className="alert-screen__text">Cette alerte n'existe plus.</p>
      )}
      {alert && (
        <>
          {alert.position && (
            <div className="alert-screen__map">
              <DarkMap
                initialCenter={alert.position}
                initialZoom={ALERT_MAP_ZOOM}
                interactive
                markers={[
                  {
                    key: 'rider',
                    point: alert.position,
                    width: 28,
                    height: 28,
                    content: (
                      <div className="alert-screen__marker" aria-label={`Position de ${alert.riderName}`} />
                    ),
                  },
                ]}
              />
            </div>
          )}
          <div className="alert-screen__body">
            <p className="alert-screen__text">
              {alert.cause === 'sos' ? 'SOS lancé' : 'Chute détectée'} {alertAgeText(alert.sentAtMs, now)}
            </p>
            {alert.active && alert.updatedAtMs !== null && (
              <p className="alert-screen__text">
                Position mise à jour {alertAgeText(alert.updatedAtMs, now)}
              </p>
            )}
            <p className="alert-screen__text">
              Vitesse avant : {Math.round(alert.speedBeforeKmh)} km/h
              {alert.batteryLevel !== null && ` · Batterie : ${Math.round(alert.batteryLevel * 100)} %`}
            </p>
            {alert.position && (
              <button
                type="button"
                className="alert-screen__go"
                onClick={() =>
                  void openNavigation(navigator, handOff, alert.position!.latitude, alert.position!.longitude)
                }
              >
                <MdNavigation size={20} /> Y ALLER
              </button>
            )}
            <button
              type="button"
              className="alert-screen__chat"
              onClick={async () => {
                // The conversation has to be obtained before there is anything to navigate to,
                // hence the wait. The rider's uid and name come from the alert itself, so no
                // profile is read here.
                const opened = await openFriendConversation(
                  { db: services.backend.db, auth: services.backend.auth, log: appLog },
                  { uid: alert.riderUid, displayName: alert.riderName },
                );
                // Without a conversation the contact simply stays on the alert screen.
                if (opened) openChat(navigator, opened);
              }}
            >
              <MdChatBubble size={20} /> ÉCRIRE À {alert.riderName.toUpperCase()}
            </button>
            <p className="alert-screen__text">
              {s.othersTold.length > 0
                ? `Aussi alertés : ${s.othersTold.join(', ')}`
                : 'Tu es le seul contact alerté.'}
            </p>
          </div>
        </>
      )}
    </div>
  );
}
