// GroupMapScreen: the full-screen dark map of a convoy's or ride's members who share their
// position now, the meeting point with each one's distance to it, the left-behind alerts, and
// the rider's own sharing switch.
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { format } from 'date-fns';
import { MdArrowBack, MdFlag, MdPerson } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import { useRoute } from '../../navigation/navigation_context';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { DarkMap } from '../../widgets/dark_map/dark_map';
import { DarkMapController } from '../../widgets/dark_map/dark_map_controller';
import type { MapMarker } from '../../widgets/dark_map/dark_map_types';
import { PulsingMarker } from '../../widgets/pulsing_marker/pulsing_marker';
import { groupSharing } from '../../live_ride/group_sharing';
import { distanceBetween, type LatLng } from '../../lib/geo_distance';
import { DEFAULT_MAP_POINT } from '../../data/default_map_point';
import { fixAgeText, groupDistanceText, leftBehindText, SIGNAL_LOST_MS } from '../../social/group_ride';
import { GroupMapScreenState, type GroupMapParams, type GroupMember } from './group_map_screen_state';
import './group_map_screen.css';

/**
 * Marker colours: full cyan normally, the translucent one once a member's signal counts as lost.
 */
const CYAN = 'var(--color-cyan)';
const FADED = 'rgba(0, 188, 212, 0.45)';
/**
 * Holds until the centring effect below moves the camera; with nobody sharing, that effect returns
 * early and this zoom stays.
 */
const ZOOM = 12;

const distance = (a: LatLng, b: LatLng) => distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
/** Metres per pixel at zoom 0 on the equator (256-pixel tiles). */
const METRES_PER_PIXEL_Z0 = 156_543;

/** The zoom at which every point fits in about two thirds of the map's width. */
function zoomToFit(points: readonly LatLng[], widthPx: number): number {
  // The largest distance between two points, in metres. Comparing each pair twice, and each point
  // with itself, changes nothing in a maximum.
  let span = 0;
  for (const a of points) for (const b of points) span = Math.max(span, distance(a, b));
  // One point, or several at the same spot, has no extent to fit. Without this return the division
  // below would give Infinity and the clamp would turn it into 16.
  if (span === 0) return 15;
  // Map tiles cover fewer metres per pixel away from the equator, by the cosine of the latitude.
  // The first point's latitude stands for the whole group.
  const lat = (points[0].latitude * Math.PI) / 180;
  // One zoom level more halves the metres per pixel, hence the base-2 logarithm. On the equator
  // with a 400-pixel map and a 10 000 m span: 156 543 × 400 × 0.66 / 10 000 ≈ 4133, whose
  // logarithm is about 12.01, so zoom 12. Rounding down picks the wider view, so the span doesn't
  // outgrow its share of the width.
  const zoom = Math.floor(Math.log2((METRES_PER_PIXEL_Z0 * Math.cos(lat) * widthPx * 0.66) / span));
  // In that same example a 100 m span would give 18 and is held at 16; a 2 000 km span would give
  // 4 and is raised to 5.
  return Math.min(16, Math.max(5, zoom));
}

/**
 * The colour goes to the pulse as a prop and to the stylesheet as a custom property, which the
 * React style type doesn't know, hence the cast.
 */
function MemberMarker({ member, lost, isMe }: { member: GroupMember; lost: boolean; isMe: boolean }) {
  return (
    <PulsingMarker color={lost ? FADED : CYAN}>
      <div
        className={lost ? 'group-marker group-marker--lost' : 'group-marker'}
        data-member={member.uid}
        style={{ '--marker-color': lost ? FADED : CYAN } as CSSProperties}
      >
        <span className="group-marker__avatar">
          <MdPerson size={28} aria-hidden="true" />
        </span>
        <span className="group-marker__name">{isMe ? 'Moi' : member.name}</span>
      </div>
    </PulsingMarker>
  );
}

/** The conversation's group state, made and started by the conversation screen. */
export function useGroupMapState(params: GroupMapParams): GroupMapScreenState {
  const services = useAppServices();
  // With no signed-in account, or a conversation without a group map, start() returns before it
  // listens to anything, and the fields keep their empty initial values.
  return useOwnedState(
    () =>
      new GroupMapScreenState(params, {
        db: services.backend.db,
        auth: services.backend.auth,
        sharing: groupSharing,
        now: services.now,
        // Carries the two refusals of toggleSharing to the rider: not live, and sharing that could
        // not start.
        showMessage: (text) => showMessageBar(text, { tone: 'live' }),
      }),
    (s) => s.start(),
  );
}

/**
 * Draws a state it neither starts nor disposes: openGroupMap hands over the conversation's own, so
 * closing the map leaves the listeners to the conversation.
 */
export function GroupMapScreen({ state }: { state: GroupMapScreenState }) {
  const route = useRoute();
  const { params } = state;
  const fields = useScreenState(state);
  // Kept across redraws so that DarkMap and the centring effect hold the same controller.
  const controller = useMemo(() => new DarkMapController(), []);
  const me = state.uid;
  // Null while the rider has no position in the group; the distances "de moi" are then left out of
  // the list.
  const myFix = fields.members.find((m) => m.uid === me) ?? null;
  // Read anew on each redraw, so a meeting point accepted while the map is open appears with the
  // next one.
  const rdv = params.meetingPoint();

  // The camera goes to the group once, when the first member shows up.
  const centred = useRef(false);
  // The state builds a new members array at each recompute, so this effect runs again at least
  // every tick. The ref lets only the first run with a member through; otherwise the camera would
  // be pulled back while the rider pans the map.
  useEffect(() => {
    if (centred.current || fields.members.length === 0) return;
    centred.current = true;
    const points = rdv ? [...fields.members, rdv] : fields.members;
    // A plain average, so it leans towards where most points are: latitudes 48.0, 48.0 and 48.3
    // give 48.1, not the midpoint 48.15.
    const centre = {
      latitude: points.reduce((sum, p) => sum + p.latitude, 0) / points.length,
      longitude: points.reduce((sum, p) => sum + p.longitude, 0) / points.length,
    };
    controller.move(centre, zoomToFit(points, window.innerWidth));
  }, [controller, fields.members, rdv]);

  // The rider's own marker gets the higher layer, so it isn't hidden under a neighbour's. A member
  // without a status yet is drawn as not lost.
  const markers = useMemo<MapMarker[]>(() => {
    const list: MapMarker[] = fields.members.map((m) => ({
      key: `member-${m.uid}`,
      point: m,
      width: 110,
      height: 110,
      layer: m.uid === me ? 2 : 1,
      content: (
        <MemberMarker member={m} isMe={m.uid === me} lost={fields.statuses.get(m.uid)?.signalLost ?? false} />
      ),
    }));
    if (rdv) {
      list.push({
        key: 'meeting-point',
        point: rdv,
        width: 40,
        height: 40,
        content: (
          <span className="group-map__rdv" aria-label="Point de rendez-vous">
            <MdFlag size={26} />
          </span>
        ),
      });
    }
    return list;
  }, [fields.members, fields.statuses, me, rdv]);

  // A member yields one text or none: flatMap drops the empty arrays. A null distance leaves no
  // number to put in the sentence, so it gives no alert either.
  const alerts = fields.members.flatMap((m) => {
    const s = fields.statuses.get(m.uid);
    if (!s?.leftBehind || s.distanceToGroupMeters === null) return [];
    // Only the riders who share see the alert; the member's own screen speaks to them.
    if (!fields.sharing && m.uid !== me) return [];
    return [leftBehindText(m.name, s.distanceToGroupMeters, m.uid === me)];
  });

  // The map opens on the first of these that exists: the rider's fix, the first member, the
  // meeting point, the default point. The switch shows fields.sharing rather than the tap itself,
  // so a refused toggle leaves it off. The line beneath gives the end time while there is one, and
  // otherwise depends on whether the rider is live.
  return (
    <div className="screen group-map" data-testid="group-map">
      <header className="group-map__header">
        <button type="button" className="group-map__back" aria-label="Retour" onClick={() => route?.close()}>
          <MdArrowBack size={24} />
        </button>
        <div className="group-map__titles">
          <h1>CARTE DU GROUPE</h1>
          <p>{params.title.toUpperCase()}</p>
        </div>
      </header>
      <div className="group-map__map">
        <DarkMap
          controller={controller}
          initialCenter={myFix ?? fields.members[0] ?? rdv ?? DEFAULT_MAP_POINT}
          initialZoom={ZOOM}
          markers={markers}
          interactive
        />
        {alerts.length > 0 && (
          <div className="group-map__alerts" role="alert">
            {alerts.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </div>
        )}
      </div>
      <section className="group-map__panel">
        <label className="group-map__switch">
          <span>PARTAGER MA POSITION AVEC LE GROUPE</span>
          <input
            type="checkbox"
            role="switch"
            checked={fields.sharing}
            onChange={() => void state.toggleSharing()}
          />
        </label>
        <p className="group-map__until">
          {fields.sharingEndsAtMs !== null
            ? `Partage jusqu'à ${format(fields.sharingEndsAtMs, 'HH:mm')} ou la fin du live`
            : fields.isLive
              ? 'Ta position n’est pas partagée avec ce groupe.'
              : 'Le partage fonctionne en LIVE AMIS uniquement.'}
        </p>
        {fields.members.length === 0 ? (
          <p className="group-map__empty">Personne ne partage sa position pour le moment.</p>
        ) : (
          <ul className="group-map__members">
            {fields.members.map((m) => {
              // Measured against the state's nowMs, which each tick renews, so a silent member's
              // row changes without a new document. An age of exactly SIGNAL_LOST_MS still counts
              // as present.
              const lost = fields.nowMs - m.atMs > SIGNAL_LOST_MS;
              return (
                <li
                  key={m.uid}
                  data-member-row={m.uid}
                  className={lost ? 'group-map__member--lost' : undefined}
                >
                  <strong>{m.uid === me ? `${m.name} (moi)` : m.name}</strong>
                  {m.bike && <span> · {m.bike}</span>}
                  <div className="group-map__facts">
                    <span>{Math.round(m.speedKmh)} km/h</span>
                    <span>{lost ? 'Signal perdu' : fixAgeText(fields.nowMs - m.atMs)}</span>
                    {myFix && m.uid !== me && <span>à {groupDistanceText(distance(myFix, m))} de moi</span>}
                    {rdv && <span>RDV à {groupDistanceText(distance(rdv, m))}</span>}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
