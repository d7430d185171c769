// The radar tab: the map with the riders, the filter chips, the own-marker and recenter
// buttons, the visibility legend and the mode switch. Logic lives in RadarScreenState.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  MdLock,
  MdMyLocation,
  MdNavigation,
  MdOutlineBrandingWatermark,
  MdOutlineTwoWheeler,
  MdPeopleOutline,
  MdPerson,
  MdPersonOff,
  MdPersonOutline,
  MdPublic,
} from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import type { LatLng } from '../../lib/geo_distance';
import { useNavigator, type AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { showMessageBar, useMessageBarAboveControls } from '../../navigation/message_bar';
import { BackgroundGlow } from '../../widgets/background_glow/background_glow';
import { DarkMap } from '../../widgets/dark_map/dark_map';
import { DarkMapController } from '../../widgets/dark_map/dark_map_controller';
import type { MapInsets, MapMarker, MapPolyline } from '../../widgets/dark_map/dark_map_types';
import { RadarFilterSheet } from '../../widgets/radar_filter_sheet/radar_filter_sheet';
import logo from '../../assets/images/logo_detoure.png';
import type { RadarHandle } from '../main_navigation/radar_handle';
import { openRideSummaryLater } from '../ride_summary_screen/open_ride_summary';
import { useScreenState } from '../../state/use_screen_state';
import { chipLabel, FILTER_CHIPS, type ChipSpec } from './radar_chips';
import type { FilterMode, RadarMarker } from './radar_markers';
import { _buildRadarMarker, _buildSpotlightMarker } from './radar_marker_view';
import type { CameraController, RadarPresenter, SheetHandle } from './radar_ports';
import { INITIAL_ZOOM, RadarScreenState } from './radar_screen_state';
import { GenderSheet } from './gender_sheet';
import { useDialogWhile } from '../../navigation/use_dialog_while';
import { ProfileSetupSheet } from './profile_setup/profile_setup_sheet';
import { SpotlightSheet } from './spotlight_sheet';
import { PingBubbleLayer, PingBubbleOverlay } from './ping_bubble';
import { radarSocialPresenter } from './radar_social_presenter';
import { UnfinishedRideSheet } from './unfinished_ride_sheet';
import './radar_screen.css';
import { appLog } from '../../lib/app_log';
import type { CrashAlertState } from '../../live_ride/crash_alert_state';
import { CrashAlertOverlay } from './crash_alert/crash_alert_overlay';
import { SOS_HINT, SosButton } from './crash_alert/sos_button';
import { useCrashAlert } from './crash_alert/use_crash_alert';
import type { RadarState } from './radar_state_model';
import { LIVE_ENDING_SOON_TEXT, liveUntilText } from '../../live_ride/live_auto_end';

/**
 * What message bars leave free above the radar's bottom: the button column (120 px from the
 * bottom, 40 + 12 + 56 px high) with a little room, so that no bar covers a button or the switch.
 */
const RADAR_CONTROLS_CLEARANCE_PX = 236;
/** Live mode adds the follow button (40 px and its 12 px gap) and the SOS button (48 + 12 px) on top of the column. */
const RADAR_LIVE_CONTROLS_CLEARANCE_PX = RADAR_CONTROLS_CLEARANCE_PX + 52 + 60;
/**
 * At 60 % opacity, so the map stays visible under the line.
 */
const TRIP_LINE_COLOR = 'rgba(0, 188, 212, 0.6)';
const TRIP_LINE_WIDTH_PX = 4;
/** The map's own rounding of its centre, far below a pixel. */
const CAMERA_TOLERANCE_DEGREES = 1e-6;

/**
 * Keyed by every icon name a chip can carry: a name added to ChipSpec does not compile until it
 * has an entry here. Chips whose icon is null never look anything up in it.
 */
const CHIP_ICONS: Record<NonNullable<ChipSpec['icon']>, ReactNode> = {
  people: <MdPeopleOutline size={14} />,
  person: <MdPersonOutline size={14} />,
  brand: <MdOutlineBrandingWatermark size={14} />,
  motorcycle: <MdOutlineTwoWheeler size={14} />,
};

/**
 * What the radar's overlays cover of its map, edge by edge: the logo and chips at the top, the
 * legend and mode switch at the bottom, the button column on the right. A camera move centres
 * its point in the rest, so that the rider or the town it centres on is never under a control.
 */
function overlayInsets(screen: HTMLElement): MapInsets {
  const area = screen.getBoundingClientRect();
  const rects = (selector: string) =>
    [...screen.querySelectorAll<HTMLElement>(selector)].map((e) => e.getBoundingClientRect());
  const top = rects('.radar-screen__header, .radar-screen__chips').map((r) => r.bottom - area.top);
  const bottom = rects('.radar-screen__legend, .radar-mode-switch').map((r) => area.bottom - r.top);
  const right = rects('.radar-screen__buttons').map((r) => area.right - r.left);
  const inset = (values: number[]) => (values.length === 0 ? 0 : Math.max(0, ...values));
  return { top: inset(top), bottom: inset(bottom), right: inset(right), left: 0 };
}

/**
 * Reduces a navigator route to the two things the radar state needs from an open sheet: closing it
 * and asking whether it is still open.
 */
function sheetHandle(route: Route<unknown>): SheetHandle {
  return {
    // Wrapped in an arrow so that close is called on the route itself and keeps its `this`.
    close: () => route.close(),
    // A getter, because the handle outlives this call: a plain property would keep the value from
    // the moment of opening and go on reporting a closed sheet as open.
    get isOpen() {
      return route.isOpen;
    },
  };
}

function radarPresenter(navigator: AppNavigator, bubbles: PingBubbleOverlay): RadarPresenter {
  return {
    ...radarSocialPresenter(navigator, bubbles),
    openGenderSheet: (onChoose) =>
      sheetHandle(navigator.openSheet(() => <GenderSheet onChoose={onChoose} />)),
    openFilterSheet: (request) =>
      sheetHandle(
        navigator.openSheet(() => (
          <RadarFilterSheet
            mode={request.mode}
            initialSelection={request.initialSelection}
            allItems={request.allItems}
            onApply={request.onApply}
            onClear={request.onClear}
          />
        )),
      ),
    openSpotlightSheet: (partner, onItinerary) =>
      sheetHandle(navigator.openSheet(() => <SpotlightSheet partner={partner} onItinerary={onItinerary} />)),
    showMessageBar,
    openRideSummary: (input) => openRideSummaryLater(navigator, input),
  };
}

/** Opens a link in a new window; false when the browser refused to open one. */
async function openInNewWindow(url: string): Promise<boolean> {
  // The handle is needed twice, to tell a refusal (null) from success and to cut the opener below.
  // That is why no `noopener` feature is passed: with it, window.open returns null even when the
  // window did open.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // Without this, the opened page could reach back to the app's window through window.opener.
  opened.opener = null;
  return true;
}

/** One filter chip; "GENRE" is drawn without an icon. */
function _filterChip(
  label: string,
  mode: FilterMode,
  icon: ReactNode,
  { showIcon = true, active, onTap }: { showIcon?: boolean; active: boolean; onTap: () => void },
) {
  // Called as a plain function inside the chips' map, not as a component, so the button itself is
  // the list item and must carry the key. The mode serves as key, so two chips must not share one.
  return (
    <button
      key={mode}
      type="button"
      className={`radar-chip${active ? ' radar-chip--active' : ''}${mode === 'gender' ? ' radar-chip--gender' : ''}`}
      aria-pressed={active}
      data-mode={mode}
      onClick={onTap}
    >
      {showIcon && icon}
      <span>{label}</span>
    </button>
  );
}

/** Shown instead of the mode switch while another page or device records the rider's ride. */
export const LIVE_ELSEWHERE_TEXT = '🔴 Live en cours sur un autre appareil';
/** The legend's longest text that still fits on one line between the buttons. */
const LEGEND_ONE_LINE_CHARS = 30;

/** What the legend says in live mode: who sees the rider, until when, or that the end is near. */
function liveLegendText(s: RadarState): string {
  if (!s._isLive) return 'Visible seulement par tes amis';
  if (s._liveEndingSoon) return LIVE_ENDING_SOON_TEXT;
  if (s._inPrivacyZone) return PRIVACY_ZONE_LIVE_TEXT;
  const until = s._liveEndsAt === null ? '' : ` ${liveUntilText(s._liveEndsAt)}`;
  return `Visible seulement par tes amis${until}`;
}

/** Instead of the mode switch's live half while ghost mode is on. */
export const GHOST_MODE_TEXT = '👻 Mode fantôme';
/** The legend of a ghost's radar: nothing of the rider is public. */
export const GHOST_LEGEND_TEXT = 'Invisible sur le radar';

/** Live inside a privacy zone: friends see the blurred home position. */
export const PRIVACY_ZONE_LIVE_TEXT = 'Zone privée : tes amis ne te voient pas ici';

export function RadarScreen({ radarHandle }: { radarHandle: RadarHandle }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const [controller] = useState(() => new DarkMapController());
  const [bubbles] = useState(() => new PingBubbleOverlay());
  const screenRef = useRef<HTMLDivElement>(null);
  const [radar, setRadar] = useState<RadarScreenState | null>(null);

  useEffect(() => {
    const camera: CameraController = {
      get zoom() {
        return controller.zoom ?? INITIAL_ZOOM;
      },
      get bounds() {
        return controller.camera?.bounds ?? null;
      },
      // The radar fills the page above the tab bar: the page's size is a safe upper bound.
      get viewSizePx() {
        const el = screenRef.current;
        return el && el.clientWidth > 0
          ? { widthPx: el.clientWidth, heightPx: el.clientHeight }
          : { widthPx: window.innerWidth, heightPx: window.innerHeight };
      },
      move: (center, zoom) =>
        controller.move(center, zoom, screenRef.current ? overlayInsets(screenRef.current) : undefined),
    };
    const state = new RadarScreenState(
      {
        db: services.backend.db,
        auth: services.backend.auth,
        location: services.location,
        preferences: services.preferences,
        push: services.backend.push ?? null,
        notifications: services.notifications,
        foregroundTracking: services.foregroundTracking,
        pendingTrips: services.pendingTrips,
        connectivity: services.backend.connectivity,
        now: services.now,
        openLink: openInNewWindow,
        mapSearchUrl: services.settings.VITE_MAP_SEARCH_URL,
        log: appLog,
        liveMinuteMs: Number(services.settings.VITE_LIVE_MINUTE_MS),
      },
      radarPresenter(navigator, bubbles),
      camera,
    );
    radarHandle.current = state;
    setRadar(state);
    // The shell fetches the other tabs once the radar has drawn the riders of its first answer:
    // the markers built after that answer, painted.
    let markersOfAnswer: unknown = null;
    let painted = 0;
    const stopWatching = state.subscribe(() => {
      const s = state.state;
      if (!s._ridersLoaded || painted !== 0) return;
      if (markersOfAnswer === null) markersOfAnswer = s._markers;
      else if (s._markers !== markersOfAnswer)
        painted = requestAnimationFrame(() => requestAnimationFrame(() => radarHandle.firstMarkersBuilt()));
    });
    state.start();
    // The profile check waits for the radar's first frame.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => state.afterFirstFrame()));
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(painted);
      stopWatching();
      if (radarHandle.current === state) radarHandle.current = null;
      state.dispose();
    };
  }, [services, navigator, controller, radarHandle, bubbles]);

  const crash = useCrashAlert();
  if (!radar) return <div className="screen radar-screen" />;
  return (
    <>
      <RadarView radar={radar} controller={controller} screenRef={screenRef} crash={crash} />
      <PingBubbleLayer overlay={bubbles} />
      <CrashAlerts radar={radar} crash={crash} />
    </>
  );
}

/** Fall detection while live: the countdown and the alert, over everything. */
function CrashAlerts({ radar, crash }: { radar: RadarScreenState; crash: CrashAlertState }) {
  const navigator = useNavigator();
  const fields = useScreenState(crash);
  const { _isLive } = useScreenState(radar);
  useEffect(() => crash.setLive(_isLive), [crash, _isLive]);
  return (
    <CrashAlertOverlay
      state={crash}
      fields={fields}
      onChooseContacts={() =>
        void import('../garage/emergency_contacts_sheet').then((m) => m.openEmergencyContactsSheet(navigator))
      }
    />
  );
}

function RadarView({
  radar,
  controller,
  screenRef,
  crash,
}: {
  radar: RadarScreenState;
  controller: DarkMapController;
  screenRef: RefObject<HTMLDivElement | null>;
  crash: CrashAlertState;
}) {
  const s = useScreenState(radar);
  const liveElsewhere = !s._isLive && s._liveElsewhere === true;
  // The legend grows when it says until when: a rider followed stays centred in what is left.
  const legendRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const legend = legendRef.current;
    if (!legend || typeof ResizeObserver === 'undefined') return;
    let height = legend.offsetHeight;
    const observer = new ResizeObserver(() => {
      if (legend.offsetHeight === height) return;
      height = legend.offsetHeight;
      if (radar.state._isFollowing) radar._resumeFollowing();
    });
    observer.observe(legend);
    return () => observer.disconnect();
  }, [radar]);
  const setupStep = s._mandatorySetupStep;
  useDialogWhile(
    s._unfinishedRidePrompt && setupStep === null,
    () => <UnfinishedRidePrompt radar={radar} />,
    {
      // Closing the sheet keeps the ride, like "REPRENDRE".
      onDismissed: () => radar.liveRide._continueUnfinishedRide(),
    },
  );
  useDialogWhile(
    setupStep !== null,
    () => (
      <ProfileSetupSheet
        initialStep={setupStep ?? 0}
        onHomeCityPicked={(label, position) => radar._onHomeCityPicked(label, position)}
        // The sheet only closes once a town is picked, which _onHomeCityPicked handles.
        onClose={() => {}}
      />
    ),
    { holdsBack: true },
  );
  // The riders listener runs exactly while the radar tab is the selected tab.
  useMessageBarAboveControls(
    s._isLive ? RADAR_LIVE_CONTROLS_CLEARANCE_PX : RADAR_CONTROLS_CLEARANCE_PX,
    s._isListeningRiders,
  );
  const onRiderTap = useCallback(
    (riderId: string | null) => riderId && radar._onRiderMarkerTap(riderId),
    [radar],
  );
  const onSpotlightTap = useCallback(() => radar.spotlight._showSpotlightSheet(), [radar]);

  // One map marker per radar marker object: an unchanged marker keeps the very same element,
  // so neither React nor the map touch it when another rider changes.
  const drawn = useRef(new WeakMap<RadarMarker, MapMarker>());
  const markers = useMemo(
    () =>
      s._markers.map((m) => {
        let mapMarker = drawn.current.get(m);
        if (!mapMarker) {
          const c = m.content;
          const content =
            c.kind === 'rider'
              ? _buildRadarMarker(c.color, c.photoUrl, c.isMe, onRiderTap, {
                  isOnline: c.isOnline,
                  riderId: c.riderId,
                  staleMinutes: c.staleMinutes ?? null,
                })
              : _buildSpotlightMarker(c.imagePath, onSpotlightTap);
          mapMarker = {
            key: m.key,
            point: m.point,
            width: m.width,
            height: m.height,
            content,
            layer: m.layer,
          };
          drawn.current.set(m, mapMarker);
        }
        return mapMarker;
      }),
    [s._markers, onRiderTap, onSpotlightTap],
  );

  const lines = useMemo<MapPolyline[]>(
    () =>
      s._isLive && s._tripPoints.length > 0
        ? [{ points: s._tripPoints, strokeWidth: TRIP_LINE_WIDTH_PX, color: TRIP_LINE_COLOR }]
        : [],
    [s._isLive, s._tripPoints],
  );

  // The map is drawn once the radar knows where it opens (the home town, remembered or read),
  // so that it neither shows another town first nor listens to every rider; that centre is
  // read once.
  const [initialCenter, setInitialCenter] = useState<LatLng | null>(s._openingCenter);
  if (initialCenter === null && s._openingCenter !== null) setInitialCenter(s._openingCenter);
  // The home town usually arrives just after the map is shown: it is still the map's starting
  // point as long as nothing moved the camera meanwhile.
  const home = s._homeLocation;
  useEffect(() => {
    if (!home || !initialCenter) return;
    const camera = controller.camera;
    const untouched =
      camera === null ||
      (Math.abs(camera.zoom - INITIAL_ZOOM) < 1e-6 &&
        Math.abs(camera.center.latitude - initialCenter.latitude) < CAMERA_TOLERANCE_DEGREES &&
        Math.abs(camera.center.longitude - initialCenter.longitude) < CAMERA_TOLERANCE_DEGREES);
    if (untouched) controller.move(home, INITIAL_ZOOM);
  }, [home, controller, initialCenter]);

  const onCameraChange = useCallback(
    (_camera?: unknown, hasGesture = false) => radar.onCameraChanged(hasGesture),
    [radar],
  );
  // The map is shown by now: the riders listened to follow its first viewport, not every rider.
  useEffect(() => {
    if (initialCenter) onCameraChange();
  }, [onCameraChange, initialCenter]);
  // The same element while markers and lines are unchanged: other state updates skip the map.
  const map = useMemo(
    () =>
      initialCenter && (
        <DarkMap
          controller={controller}
          initialCenter={initialCenter}
          initialZoom={INITIAL_ZOOM}
          markers={markers}
          lines={lines}
          onCameraChange={onCameraChange}
          interactive
        />
      ),
    [controller, initialCenter, markers, lines, onCameraChange],
  );

  const onChip = (chip: ChipSpec) => {
    if (chip.mode === 'all' || chip.mode === 'friends') void radar.filters._selectSimpleFilter(chip.mode);
    else if (chip.mode === 'gender') radar.filters._showGenderFilterSelector();
    else radar.filters._showFilterSelector(chip.mode);
  };

  return (
    <div className="screen radar-screen" ref={screenRef}>
      {map}
      <BackgroundGlow />
      <div className="radar-screen__header">
        <img className="radar-screen__logo" src={logo} alt="Virolane" />
        <span className="radar-screen__status">Radar actif</span>
      </div>
      <div className="radar-screen__chips" role="toolbar" aria-label="Filtres">
        {FILTER_CHIPS.map((chip) =>
          _filterChip(
            chipLabel(chip, s._filterMode, s._selectedFilterItems, s._genderFilter),
            chip.mode,
            chip.icon && CHIP_ICONS[chip.icon],
            { showIcon: chip.icon !== null, active: s._filterMode === chip.mode, onTap: () => onChip(chip) },
          ),
        )}
      </div>
      <div className="radar-screen__buttons">
        {s._isLive && (
          <SosButton
            onSos={() => void crash.sos()}
            onTap={() => showMessageBar(SOS_HINT, { tone: 'info' })}
          />
        )}
        {s._isLive && (
          <button
            type="button"
            id="follow"
            className={`radar-round-button radar-round-button--small${s._isFollowing ? ' radar-round-button--following' : ''}`}
            aria-label="Suivre ma position"
            aria-pressed={s._isFollowing}
            onClick={() => radar._resumeFollowing()}
          >
            <MdNavigation
              size={20}
              color={s._isFollowing ? 'var(--color-cyan)' : 'rgba(255, 255, 255, 0.54)'}
            />
          </button>
        )}
        <button
          type="button"
          id="toggle_me"
          className="radar-round-button radar-round-button--small"
          aria-label={s._showMe ? 'Masquer ma position' : 'Afficher ma position'}
          aria-pressed={s._showMe}
          onClick={() => void radar.position._toggleShowMe()}
        >
          {s._showMe ? (
            <MdPerson size={20} color="var(--color-accent)" />
          ) : (
            <MdPersonOff size={20} color="rgba(255, 255, 255, 0.38)" />
          )}
        </button>
        <button
          type="button"
          id="recenter"
          className="radar-round-button"
          aria-label="Recentrer"
          onClick={() => void radar._determinePosition()}
        >
          <MdMyLocation size={24} color="var(--color-accent)" />
        </button>
      </div>
      <div
        ref={legendRef}
        className="radar-screen__legend"
        data-live={s._isLive || liveElsewhere}
        // The live texts that say until when or the privacy zone wrap beside the buttons.
        data-long={s._isLive && liveLegendText(s).length > LEGEND_ONE_LINE_CHARS}
      >
        {s._isLive || liveElsewhere ? (
          <>
            <MdLock size={12} color="rgba(255, 255, 255, 0.54)" />
            <span style={{ color: 'rgba(255, 255, 255, 0.54)' }}>{liveLegendText(s)}</span>
          </>
        ) : (
          <>
            <MdPublic size={12} color="var(--color-accent)" />
            <span style={{ color: 'rgba(255, 255, 255, 0.7)' }}>
              {s._ghost ? GHOST_LEGEND_TEXT : 'Position publique sur le radar'}
            </span>
          </>
        )}
      </div>
      {liveElsewhere ? (
        // One ride at a time: this page follows the one recorded elsewhere and offers none.
        <div className="radar-mode-switch radar-mode-switch--elsewhere" role="status">
          {LIVE_ELSEWHERE_TEXT}
        </div>
      ) : (
        <div className="radar-mode-switch" role="group" aria-label="Mode">
          <button
            type="button"
            className={`radar-mode-switch__half${s._isLive ? '' : ' radar-mode-switch__half--public'}`}
            aria-pressed={!s._isLive}
            onClick={() => void radar.liveRide._stopLiveMode()}
          >
            RENCONTRE
          </button>
          {s._ghost ? (
            // A ghost cannot go live: the half says why instead of offering it.
            <span className="radar-mode-switch__half radar-mode-switch__half--ghost" role="status">
              {GHOST_MODE_TEXT}
            </span>
          ) : (
            <button
              type="button"
              className={`radar-mode-switch__half${s._isLive ? ' radar-mode-switch__half--live' : ''}`}
              aria-pressed={s._isLive}
              onClick={() => void radar.liveRide._startLiveMode()}
            >
              LIVE AMIS
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The unfinished ride's choice, drawn with the trip as the radar holds it. */
function UnfinishedRidePrompt({ radar }: { radar: RadarScreenState }) {
  const { _tripPoints } = useScreenState(radar);
  return (
    <UnfinishedRideSheet
      route={_tripPoints}
      onContinue={() => radar.liveRide._continueUnfinishedRide()}
      onFinish={() => void radar.liveRide._finishUnfinishedRide()}
    />
  );
}
