// The radar tab's state: own position and presence publishing, the riders and friends
// listeners, the marker rebuilds and the filters. It lives as long as the tab shell of one
// sign-in; the shell stops and restarts the riders listener on tab changes.
//
// The live ride (live_ride/) is one part, reached as `liveRide`: the task's receiver, the
// start and stop sequences, the trip and its archive; the profile and push setup plug in
// through _loadNotificationSettings and _checkHomeCity.
import { MS_PER_MINUTE, type DocumentData } from '@virolane/protocol';
import { LiveRideTracking } from '../../live_ride/live_ride_tracking';
import { PrivacyZoneSettings } from '../../social/privacy_zone_settings';
import { ScreenState, type Cancel } from '../../state/screen_state';
import type { PlacePosition } from '../../widgets/city_search/city_search_state';
import { RadarProfileCheck } from './profile_setup/mandatory_setup';
import { RadarFilters } from './radar_filters';
import { RadarFollow } from './radar_follow';
import { HIGH_IMPORTANCE_CHANNEL, RadarNotifications } from './radar_notifications';
import { RadarPings } from './radar_pings';
import type { CameraController, RadarDeps, RadarPresenter } from './radar_ports';
import { RadarPosition } from './radar_position';
import { RadarRiders } from './radar_riders';
import { RadarSocial } from './radar_social';
import { RadarSpotlight } from './radar_spotlight';
import { initialRadarState, type RadarState } from './radar_state_model';

export {
  CENTRE_ZOOM,
  LOCATION_DISTANCE_FILTER_METERS,
  LOCATION_REFUSED_MESSAGE,
  LOCATION_REFUSED_MESSAGE_MS,
  NO_FIX_MESSAGE,
  NO_FIX_MESSAGE_MS,
} from './radar_position';
export { initialRadarState, type RadarState } from './radar_state_model';

export const INITIAL_ZOOM = 13;

/**
 * The radar's orchestration: it makes its parts (one concern each, see ScreenPart) and starts
 * them in order; the view reaches each part's own methods through it (`radar.liveRide`,
 * `radar.filters`, …), and it keeps only what joins several parts.
 */
export class RadarScreenState extends ScreenState<RadarState> {
  readonly _mapController: CameraController;
  _pingsSubscription: Cancel | null = null;
  /** The rider's own position and its presence writes. */
  readonly position: RadarPosition;
  /** The riders and friends listeners and the markers. */
  readonly riders: RadarRiders;
  /** The filter chips and sheets. */
  readonly filters: RadarFilters;
  private readonly _follow: RadarFollow;
  /** Live mode: "LIVE AMIS", "RENCONTRE", the trip, the unfinished ride and the kept trips. */
  readonly liveRide: LiveRideTracking;
  /** Friend requests, blocking and reporting from the rider profile sheet. */
  readonly social: RadarSocial;
  /** V salutes, sent and received. */
  readonly pings: RadarPings;
  /** The partner spotlight. */
  readonly spotlight: RadarSpotlight;
  private readonly _notifications: RadarNotifications;
  private readonly _profileCheck: RadarProfileCheck;
  private _started = false;
  /** The rider's privacy zones: the archived trip friends read leaves out the points inside. */
  readonly privacyZones = new PrivacyZoneSettings();

  constructor(
    protected readonly deps: RadarDeps,
    protected readonly ui: RadarPresenter,
    mapController: CameraController,
  ) {
    super(initialRadarState());
    this._mapController = mapController;
    const host = this.partHost();
    const updateMarkers = () => this.riders._updateRidersMarkers(this.state._riderDocs);
    this.riders = new RadarRiders(host, { radar: deps, camera: mapController });
    this.position = new RadarPosition(host, {
      radar: deps,
      ui,
      camera: mapController,
      updateMarkers,
      appendTripPoint: (fix, patch) => this.liveRide._appendTripPoint(fix, patch),
      privacyZones: () => this.privacyZones.zones(this.state._homeLocation),
    });
    this.filters = new RadarFilters(host, {
      ui,
      reloadRiders: () => this.riders._reloadRiders(),
      updateMarkers,
    });
    const { db, auth, foregroundTracking, now, log } = deps;
    this.liveRide = new LiveRideTracking(host, {
      db,
      auth,
      foregroundTracking,
      now,
      log,
      pendingTrips: deps.pendingTrips,
      showMessageBar: (text, options) => ui.showMessageBar(text, options),
      openRideSummary: (input) => ui.openRideSummary(input),
      publishCurrentPosition: () => this.position._publishCurrentPosition(),
      publishTaskPosition: (lat, lng, speedKmh) =>
        this.position._updateFirestoreLocationFromCoords(lat, lng, speedKmh),
      privacyZones: () => this.privacyZones.zones(this.state._homeLocation),
      isGhost: () => this.state._ghost,
      autoEnd: () => ({
        minutes: this.privacyZones.choice.liveAutoEndMinutes,
        minuteMs: validMinuteMs(deps.liveMinuteMs),
      }),
      notify: (text) => {
        ui.showMessageBar(text, { tone: 'accent' });
        deps.notifications
          ?.show({
            id: LIVE_AUTO_END_NOTIFICATION_ID,
            title: 'Virolane',
            body: text,
            channel: HIGH_IMPORTANCE_CHANNEL,
          })
          .catch((error: unknown) => log(`⚠️ Notification : ${String(error)}`));
      },
    });
    this.pings = new RadarPings(host, {
      radar: deps,
      ui,
      setPingsSubscription: (cancel) => (this._pingsSubscription = cancel),
    });
    this.social = new RadarSocial(host, {
      radar: deps,
      ui,
      sendPing: (uid, name) => this.pings._sendPing(uid, name),
      determinePosition: () => this._determinePosition(),
    });
    this.spotlight = new RadarSpotlight(host, { radar: deps, ui });
    this._notifications = new RadarNotifications(host, {
      preferences: deps.preferences,
      push: deps.push ?? null,
      notifications: deps.notifications ?? null,
      db,
      auth,
      log,
    });
    this._profileCheck = new RadarProfileCheck(host, { db, auth, log });
    // Following watches live mode and the own position, whichever path changes them.
    this._follow = new RadarFollow(host, { camera: mapController, updateMarkers });
    this.own(this.subscribe(() => this._follow._onStateChanged()));
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Starts everything the radar runs while it exists, in order, without waiting. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.liveRide._registerLiveTaskReceiver();
    this.liveRide._initLiveForegroundTask();
    this.liveRide._followLiveElsewhere();
    const uid = this.deps.auth.currentAccount()?.uid;
    if (uid)
      this.own(
        this.privacyZones.listen(this.deps.db, uid, this.deps.log, ({ ghost }) => {
          if (!this.mounted || ghost === this.state._ghost) return;
          this.setState({ _ghost: ghost });
          // A ghost cannot be live: a ride running ends as with "RENCONTRE".
          if (ghost && this.state._isLive) void this.liveRide._stopLiveMode();
          this.position._onGhostChanged();
        }),
      );
    void this._loadNotificationSettings();
    void this._determinePosition();
    this.position._setupLocationUpdates();
    this.riders._listenForBlockedUsers();
    void this.riders._loadUserHomeCity();
    // The riders are listened to once the viewport the map opens on is known.
    this.startRidersSubscription();
    void this.riders._openOnViewport();
    this.riders._listenForFriends();
    this.pings._listenForPings();
    // A ride a reload or a crash left unfinished goes on; trips kept on the phone are written.
    this.liveRide
      ._resumeUnfinishedRide()
      .catch((error: unknown) => this.deps.log(`⚠️ Reprise du trajet : ${String(error)}`));
    void this.liveRide._retryPendingTrips();
    // A trip ended without a network is written as soon as the backend answers again.
    const connectivity = this.deps.connectivity;
    if (connectivity)
      this.own(
        connectivity.onChange((online) => {
          if (online) void this.liveRide._retryPendingTrips();
        }),
      );
  }

  /** Runs once after the radar's first frame. */
  afterFirstFrame(): void {
    void this._checkHomeCity();
  }

  // ---- live tracking ---------------------------------------------------------------------

  /**
   * Before a sign-out: a live ride is finished and archived, live mode goes off and the service
   * stops, so that the rider is not left live for friends and the next rider inherits no ride.
   */
  async endLiveRideBeforeSignOut(): Promise<void> {
    if (this.state._isLive) await this.liveRide._stopLiveMode();
  }

  // ---- profile and notification hooks ----------------------------------------------------

  /** Reads `notifications_enabled` (true when absent) and, when on, registers for push. */
  protected _loadNotificationSettings(): Promise<void> {
    return this._notifications._loadNotificationSettings();
  }

  /** The mandatory profile check after the first frame. */
  protected _checkHomeCity(): Promise<void> {
    return this._profileCheck._checkHomeCity();
  }

  /** The town picked on the setup's last step (already stored); the sheet closes. */
  _onHomeCityPicked(label: string, position: PlacePosition): void {
    this.setState({ _homeCity: label, _homeLocation: position, _mandatorySetupStep: null });
  }

  // ---- own position ----------------------------------------------------------------------

  /**
   * Asks for the location permission, then centres the map (the "recenter" button); while the
   * map follows the rider, it stays at the riding zoom.
   */
  async _determinePosition(): Promise<void> {
    await this.position._determinePosition();
    if (this.mounted) this._follow._recentre();
  }

  // ---- riders and friends ----------------------------------------------------------------

  /** Listens to the riders the viewport can show; the shell calls it when the radar tab is selected. */
  startRidersSubscription(): void {
    this.riders.startRidersSubscription();
  }

  /** The map's camera moved: the riders listened to follow the viewport; a gesture ends following. */
  onCameraChanged(hasGesture = false): void {
    this._follow._onCameraChanged(hasGesture);
    this.riders.viewChanged();
  }

  /** The follow button of live mode: the map goes back on the rider and stays there. */
  _resumeFollowing(): void {
    this._follow._resumeFollowing();
  }

  /** The shell calls it when another tab is selected; the last markers stay. */
  stopRidersSubscription(): void {
    this.riders.stopRidersSubscription();
  }

  /** A tap on a rider marker: the rider's profile with the friend flag. */
  _onRiderMarkerTap(riderId: string): void {
    const rider = this.state._riderDocs.find((d) => d.id === riderId);
    if (!rider) return;
    this._showRiderProfile({ ...rider.data, uid: rider.id }, this.state._friendUids.includes(riderId));
  }

  _showRiderProfile(rider: DocumentData & { uid: string }, isFriend: boolean): void {
    this.setState({ _riderProfile: { rider, isFriend } });
    this.social._showRiderProfile(rider, isFriend);
  }
}

/** The notification of the end of a forgotten live mode: the warning and the end replace each other. */
const LIVE_AUTO_END_NOTIFICATION_ID = 2901;

/** A minute of the live end as set, or a real one when the setting is not a positive number. */
function validMinuteMs(ms: number | undefined): number {
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : MS_PER_MINUTE;
}
