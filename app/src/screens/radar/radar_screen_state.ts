// The radar tab's state: own position and presence publishing, the riders and friends
// listeners, the marker rebuilds and the filters. It lives as long as the tab shell of one
// sign-in; the shell stops and restarts the riders listener on tab changes.
//
// Live tracking plugs in through _registerLiveTaskReceiver, _initLiveForegroundTask,
// _onReceiveLiveTaskData, _startLiveMode and _stopLiveMode; the profile and push setup
// through _loadNotificationSettings, _checkHomeCity and _showMandatorySetup.
import { collectionPath, documentPath, friendsCollection, usersCollection } from '@virolane/protocol';
import type { DocumentData } from '@virolane/protocol';
import { collection, doc, getDoc, getDocs, onSnapshot } from '../../platform/database';
import type { PositionFix } from '../../platform/location';
import { _allBikeModels, _getRadarFilterBrands } from '../../data/bike_models';
import { LIVE_FOREGROUND_OPTIONS } from '../../services/live_foreground_config';
import { ScreenState, type Cancel } from '../../state/screen_state';
import { BlockedUsers } from './radar_blocked_users';
import { FriendPositions } from './radar_friend_positions';
import { initialRadarState, latLngOf, riderDocsOf, type RadarState } from './radar_state_model';
import { buildRadarMarkers, reuseUnchangedMarkers, type RiderDoc } from './radar_markers';
import type { CameraController, GenderChoice, RadarDeps, RadarPresenter } from './radar_ports';
import { isTrackableFix } from '../../lib/fix_plausibility';
import {
  _finishAndArchiveTrip,
  resumeUnfinishedRide,
  startLiveMode,
  stopLiveMode,
  type LiveTrackingDeps,
  type LiveTrackingTarget,
} from './radar_live_tracking';
import { presenceWriteDue, removePrecisePosition, writePresence } from './radar_presence';
import { _checkHomeCity } from './profile_setup/mandatory_setup';
import { _loadNotificationSettings } from './radar_notifications';
import type { PlacePosition } from '../../widgets/city_search/city_search_state';
import type { SetupStep } from './profile_setup/profile_completeness';
import { mapSearchLink, readPartner, SPOTLIGHT_PARTNER } from './spotlight_partner';
import { RadarPings } from './radar_pings';
import { RadarSocial } from './radar_social';

/** Zoom of the camera when the radar centres on the rider or the home town. */
export const CENTRE_ZOOM = 10;
export const INITIAL_ZOOM = 13;
/** The continuous listener delivers a fix only after the phone moved this far. */
export const LOCATION_DISTANCE_FILTER_METERS = 5;
const MS_TO_KMH = 3.6;
export const NO_FIX_MESSAGE = "Localisation en cours d'acquisition...";
export const NO_FIX_MESSAGE_MS = 2000;
export const NO_FIX_MESSAGE_BACKGROUND = '#333333';
/** Shown instead when the rider refused the location: waiting would not help. */
export const LOCATION_REFUSED_MESSAGE =
  'Localisation refusée : autorise-la dans les réglages du navigateur ou du téléphone pour te voir sur le radar.';
/** Long enough to read the way out. */
export const LOCATION_REFUSED_MESSAGE_MS = 6000;

export { initialRadarState, type RadarState } from './radar_state_model';

export class RadarScreenState extends ScreenState<RadarState> {
  readonly _mapController: CameraController;
  _ridersSubscription: Cancel | null = null;
  _pingsSubscription: Cancel | null = null;
  /** Local clock (ms) of the last throttled position write. */
  _lastLocationWrite: number | null = null;
  /** Whether positions/<uid> may hold a precise position that live mode left behind. */
  protected _precisePositionMayExist = true;
  private readonly _friendPositionsListener: FriendPositions;
  protected readonly _blockedUsers: BlockedUsers;
  private readonly _social: RadarSocial;
  private readonly _pings: RadarPings;
  private _started = false;

  constructor(
    protected readonly deps: RadarDeps,
    protected readonly ui: RadarPresenter,
    mapController: CameraController,
  ) {
    super(initialRadarState());
    this._mapController = mapController;
    this._friendPositionsListener = new FriendPositions(deps.db, (positions) => {
      if (!this.mounted) return;
      this.setState({ _friendPositions: positions });
      void this._updateRidersMarkers(this.state._riderDocs);
    });
    this.own(() => this._friendPositionsListener.stop());
    this._blockedUsers = new BlockedUsers(deps.db, deps.log, () => {
      if (this.mounted) void this._updateRidersMarkers(this.state._riderDocs);
    });
    this.own(() => this._blockedUsers.stop());
    this._pings = new RadarPings({
      deps,
      ui,
      isMounted: () => this.mounted,
      setPingsSubscription: (cancel) => (this._pingsSubscription = cancel),
    });
    this.own(() => this._pings.dispose());
    this._social = new RadarSocial({
      deps,
      ui,
      isMounted: () => this.mounted,
      sendPing: (uid, name) => this._sendPing(uid, name),
      determinePosition: () => this._determinePosition(),
    });
    this.own(() => this._ridersSubscription?.());
  }

  protected get uid(): string | null {
    return this.deps.auth.currentAccount()?.uid ?? null;
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Starts everything the radar runs while it exists, in order, without waiting. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._registerLiveTaskReceiver();
    this._initLiveForegroundTask();
    void this._loadNotificationSettings();
    void this._determinePosition();
    this._setupLocationUpdates();
    this._listenForBlockedUsers();
    this.startRidersSubscription();
    void this._loadUserHomeCity();
    this._listenForFriends();
    this._listenForPings();
    void this._resumeUnfinishedRide();
  }

  /** Runs once after the radar's first frame. */
  afterFirstFrame(): void {
    void this._checkHomeCity();
  }

  // ---- live tracking hooks ---------------------------------------------------------------

  /** Registers the receiver of the tracking task's messages; removed on dispose. */
  protected _registerLiveTaskReceiver(): void {
    const host = this.deps.foregroundTracking;
    if (!host) return;
    const receiver = (data: unknown) => this._onReceiveLiveTaskData(data);
    host.addTaskDataCallback(receiver);
    this.own(() => host.removeTaskDataCallback(receiver));
  }

  /** Hands the tracking service its configuration before any start. */
  protected _initLiveForegroundTask(): void {
    this.deps.foregroundTracking?.configure(LIVE_FOREGROUND_OPTIONS);
  }

  /** A message of the tracking task: publish its position and, in live mode, extend the trip. */
  _onReceiveLiveTaskData(data: unknown): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data) || !this.mounted) return;
    const message = data as Record<string, unknown>;
    if (message.type !== 'position') return;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const lat = num(message.lat);
    const lng = num(message.lng);
    if (lat === null || lng === null) return;
    void this._updateFirestoreLocationFromCoords(lat, lng);
    if (this.mounted && this.state._isLive) {
      this._appendTripPoint({ latitude: lat, longitude: lng, altitude: num(message.alt) ?? 0 });
    }
  }

  /**
   * Appends a fix to the trip, its altitude and time in the same update; a GPS jump or a poor
   * fix is left out. True when it was kept.
   */
  protected _appendTripPoint(
    fix: { latitude: number; longitude: number; altitude: number; accuracy?: number },
    patch: Partial<RadarState> = {},
  ): boolean {
    const s = this.state;
    const now = this.deps.now();
    const i = s._tripPoints.length - 1;
    const previous = i < 0 ? null : { ...s._tripPoints[i], timeMs: s._tripTimes[i] ?? now };
    if (!isTrackableFix(previous, { ...fix, timeMs: now, accuracyMeters: fix.accuracy })) return false;
    this.setState({
      ...patch,
      _tripPoints: [...s._tripPoints, { latitude: fix.latitude, longitude: fix.longitude }],
      _tripAltitudes: [...s._tripAltitudes, fix.altitude],
      _tripTimes: [...s._tripTimes, now],
    });
    return true;
  }

  /** Carries on a ride a reload or a crash left unfinished. */
  protected async _resumeUnfinishedRide(): Promise<void> {
    try {
      await resumeUnfinishedRide(this._liveTracking(), this._liveTrackingDeps());
    } catch (error) {
      this.deps.log(`⚠️ Reprise du trajet : ${String(error)}`);
    }
  }

  /** "REPRENDRE": the resumed ride goes on. */
  _continueUnfinishedRide(): void {
    this.setState({ _unfinishedRidePrompt: false });
  }

  /** "TERMINER": the resumed ride ends now, with its summary and archive. */
  async _finishUnfinishedRide(): Promise<void> {
    this.setState({ _unfinishedRidePrompt: false });
    await this._stopLiveMode();
  }

  /** Every tap on "LIVE AMIS". */
  async _startLiveMode(): Promise<void> {
    await startLiveMode(this._liveTracking(), this._liveTrackingDeps());
  }

  /** Every tap on "RENCONTRE". */
  async _stopLiveMode(): Promise<void> {
    await stopLiveMode(this._liveTracking(), this._liveTrackingDeps());
  }

  /** Measures, shows and archives the trip; run by the stop sequence while live. */
  _finishAndArchiveTrip(): Promise<void> {
    return _finishAndArchiveTrip(this._liveTracking(), this._liveTrackingDeps());
  }

  /** This state as live mode sees it. */
  private _liveTracking(): LiveTrackingTarget {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the target reads the live state
    const radar = this;
    return {
      get mounted() {
        return radar.mounted;
      },
      get state() {
        return radar.state;
      },
      update: (patch) => this.setState(patch),
      publishCurrentPosition: () => this._publishCurrentPosition(),
    };
  }

  private _liveTrackingDeps(): LiveTrackingDeps {
    const { db, auth, foregroundTracking, now, log } = this.deps;
    return {
      db,
      auth,
      foregroundTracking,
      now,
      log,
      openRideSummary: (input) => this.ui.openRideSummary(input),
    };
  }

  /** Publishes `_currentPosition` at once, unthrottled; without one, still drops the precise position. */
  protected _publishCurrentPosition(): void {
    const fix = this.state._currentPosition;
    if (fix) {
      void this._updateFirestoreLocation(fix);
    } else if (!this.state._isLive) {
      void this._dropPrecisePosition();
    }
  }

  // ---- profile and notification hooks ----------------------------------------------------

  /** Reads `notifications_enabled` (true when absent) and, when on, registers for push. */
  protected async _loadNotificationSettings(): Promise<void> {
    await _loadNotificationSettings({
      preferences: this.deps.preferences,
      push: this.deps.push ?? null,
      notifications: this.deps.notifications ?? null,
      db: this.deps.db,
      auth: this.deps.auth,
      isMounted: () => this.mounted,
      setNotificationsEnabled: (enabled) => this.setState({ _notificationsEnabled: enabled }),
      own: (cancel) => this.own(cancel),
      log: this.deps.log,
    });
  }

  /** The mandatory profile check after the first frame. */
  protected async _checkHomeCity(): Promise<void> {
    await _checkHomeCity({
      db: this.deps.db,
      auth: this.deps.auth,
      isMounted: () => this.mounted,
      showMandatorySetup: (step) => this._showMandatorySetup(step),
      log: this.deps.log,
    });
  }

  /** Asks the view to open the setup sheet at the given step. */
  protected _showMandatorySetup(step: SetupStep): void {
    this.setState({ _mandatorySetupStep: step });
  }

  /** The town picked on the setup's last step (already stored); the sheet closes. */
  _onHomeCityPicked(label: string, position: PlacePosition): void {
    this.setState({ _homeCity: label, _homeLocation: position, _mandatorySetupStep: null });
  }

  // ---- own position ----------------------------------------------------------------------

  /** Asks for the location permission, then centres the map (the "recenter" button). */
  async _determinePosition(): Promise<void> {
    const { location } = this.deps;
    try {
      let permission = await location.checkPermission();
      if (permission === 'deniedForever') return;
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') return;
      }
      if (!this.mounted) return;
      const home = this.state._homeLocation;
      if (!this.state._isLive && home) {
        this._mapController.move(home, CENTRE_ZOOM);
        return;
      }
      if (!(await location.isLocationServiceEnabled())) return;
      const fix = await location.getCurrentPosition();
      if (!this.mounted) return;
      this.setState({ _currentPosition: fix });
      void this._updateRidersMarkers(this.state._riderDocs);
      this._mapController.move(fix, CENTRE_ZOOM);
    } catch (error) {
      this.deps.log(`⚠️ [DEBUG] Erreur localisation : ${String(error)}`);
    }
  }

  /** Starts the continuous position listener. */
  _setupLocationUpdates(): void {
    const stop = this.deps.location.watchPosition(
      { distanceFilterMeters: LOCATION_DISTANCE_FILTER_METERS },
      (fix) => this._onPositionFix(fix),
      // An error does not end the listener.
      (error) => this.deps.log(`⚠️ [DEBUG] Erreur localisation : ${String(error)}`),
    );
    this.own(stop);
  }

  protected _onPositionFix(fix: PositionFix): void {
    this.deps.log(`📍 GPS REÇU : ${fix.latitude}, ${fix.longitude}`);
    if (!this.mounted) return;
    const s = this.state;
    // A jump still moves the rider's own position; it only stays out of the trip.
    const patch: Partial<RadarState> = { _currentPosition: fix };
    const kept =
      s._isLive &&
      s._isListeningRiders &&
      this._appendTripPoint(fix, { ...patch, _maxSpeed: Math.max(s._maxSpeed, fix.speed * MS_TO_KMH) });
    if (!kept) this.setState(patch);
    void this._updateRidersMarkers(this.state._riderDocs);
    if (!s._isListeningRiders) return;
    void this._isTrackingServiceRunning().then((running) => {
      if (running || !this.mounted) return;
      const now = this.deps.now();
      if (!presenceWriteDue(this._lastLocationWrite, now)) return;
      this._lastLocationWrite = now;
      void this._updateFirestoreLocation(fix);
    });
  }

  protected async _isTrackingServiceRunning(): Promise<boolean> {
    const host = this.deps.foregroundTracking;
    if (!host) return false;
    try {
      return await host.isRunningService();
    } catch {
      return false;
    }
  }

  _updateFirestoreLocation(fix: PositionFix): Promise<void> {
    return this._updateFirestoreLocationFromCoords(fix.latitude, fix.longitude);
  }

  /** Publishes presence; the precise position only reaches the rider's friends, in live mode. */
  async _updateFirestoreLocationFromCoords(latitude: number, longitude: number): Promise<void> {
    const account = this.deps.auth.currentAccount();
    if (!account) return;
    const s = this.state;
    const presence = { isLive: s._isLive, homeCity: s._homeCity, homeLocation: s._homeLocation };
    const removePrecise = !presence.isLive && this._precisePositionMayExist;
    if (presence.isLive) this._precisePositionMayExist = true;
    try {
      await writePresence(this.deps.db, account, { latitude, longitude }, presence, removePrecise);
      if (removePrecise && !this.state._isLive) this._precisePositionMayExist = false;
    } catch (error) {
      this.deps.log(`❌ Erreur Firestore Location : ${String(error)}`);
    }
  }

  protected async _dropPrecisePosition(): Promise<void> {
    const uid = this.uid;
    if (!uid || !this._precisePositionMayExist) return;
    try {
      await removePrecisePosition(this.deps.db, uid);
      if (!this.state._isLive) this._precisePositionMayExist = false;
    } catch (error) {
      this.deps.log(`❌ Erreur Firestore Location : ${String(error)}`);
    }
  }

  /** Loads the home town from the rider's document once. */
  async _loadUserHomeCity(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const snapshot = await getDoc(doc(this.deps.db, documentPath(usersCollection, uid)));
      if (!snapshot.exists() || !this.mounted) return;
      this._takeHomeTown(snapshot.data() ?? {}, true);
    } catch (error) {
      this.deps.log(`⚠️ [DEBUG] Erreur chargement commune : ${String(error)}`);
    }
  }

  /** Takes the home town from the rider's own document; `replaceCity` clears an absent one. */
  private _takeHomeTown(data: DocumentData, replaceCity: boolean): void {
    const patch: Partial<RadarState> = {};
    const city = typeof data.homeCity === 'string' ? data.homeCity : null;
    if (city !== null || replaceCity) patch._homeCity = city;
    // A rider who never published presence has only the town picked in the search.
    const home = latLngOf(data.homeLocation) ?? latLngOf(data.homeCityLocation);
    if (home) patch._homeLocation = home;
    if (patch._homeCity !== this.state._homeCity || home) this.setState(patch);
  }

  // ---- riders and friends ----------------------------------------------------------------

  /** Listens to the whole users collection; the shell calls it when the radar tab is selected. */
  startRidersSubscription(): void {
    this.setState({ _isListeningRiders: true });
    this._ridersSubscription?.();
    this._ridersSubscription = onSnapshot(
      collection(this.deps.db, collectionPath(usersCollection)),
      (snapshot) => {
        if (!this.mounted) return;
        const docs = riderDocsOf(snapshot);
        // A home-town change made elsewhere reaches the radar through the rider's own document,
        // so later presence writes do not bring the previous one back.
        const own = this.uid === null ? undefined : docs.find((d) => d.id === this.uid);
        if (own) this._takeHomeTown(own.data, false);
        this.setState({ _riderDocs: docs });
        void this._updateRidersMarkers(docs);
      },
      (error) => this.deps.log(`❌ Erreur écoute riders : ${String(error)}`),
    );
    this.deps.log('📡 Écoute des riders ACTIVÉE');
  }

  /** The shell calls it when another tab is selected; the last markers stay. */
  stopRidersSubscription(): void {
    this.setState({ _isListeningRiders: false });
    this._ridersSubscription?.();
    this._ridersSubscription = null;
    this.deps.log('🛑 Écoute des riders COUPÉE (Économie)');
  }

  _listenForFriends(): void {
    const uid = this.uid;
    if (!uid) return;
    const stop = onSnapshot(
      doc(this.deps.db, documentPath(friendsCollection, uid)),
      (snapshot) => {
        if (!snapshot.exists() || !this.mounted) return;
        const uids = snapshot.get('uids');
        const friendUids = Array.isArray(uids) ? uids.filter((u): u is string => typeof u === 'string') : [];
        this.setState({ _friendUids: friendUids });
        this._friendPositionsListener.follow(friendUids);
      },
      (error) => this.deps.log(`❌ Erreur écoute amis : ${String(error)}`),
    );
    this.own(stop);
  }

  /** Follows `blockedUsers` in the rider's owner-only document; a change rebuilds the markers. */
  protected _listenForBlockedUsers(): void {
    this._blockedUsers.listen(this.uid);
  }

  /** Rebuilds `_markers` from the given rider documents and the current state. */
  async _updateRidersMarkers(documents: readonly RiderDoc[]): Promise<void> {
    const account = this.deps.auth.currentAccount();
    // Until the blocked list is known, no rider is drawn who might be on it.
    if (!this._blockedUsers.loaded) {
      this._listenForBlockedUsers();
      await this._blockedUsers.ready;
    }
    const blockedUsers = this._blockedUsers.uids;
    if (!this.mounted) return;
    const s = this.state;
    const markers = buildRadarMarkers({
      docs: documents,
      ownUid: account?.uid ?? null,
      ownPhotoUrl: account?.photoURL ?? '',
      blockedUsers,
      friendUids: s._friendUids,
      friendPositions: s._friendPositions,
      filterMode: s._filterMode,
      selectedFilterItems: s._selectedFilterItems,
      genderFilter: s._genderFilter,
      showMe: s._showMe,
      currentPosition: s._currentPosition,
      homeLocation: s._homeLocation,
      isLive: s._isLive,
      zoom: this._mapController.zoom,
      nowMs: this.deps.now(),
    });
    this.setState({ _markers: reuseUnchangedMarkers(this.state._markers, markers) });
  }

  /** A tap on a rider marker: the rider's profile with the friend flag. */
  _onRiderMarkerTap(riderId: string): void {
    const rider = this.state._riderDocs.find((d) => d.id === riderId);
    if (!rider) return;
    this._showRiderProfile({ ...rider.data, uid: rider.id }, this.state._friendUids.includes(riderId));
  }

  _showRiderProfile(rider: DocumentData & { uid: string }, isFriend: boolean): void {
    this.setState({ _riderProfile: { rider, isFriend } });
    this._social._showRiderProfile(rider, isFriend);
  }

  // ---- friend requests, blocking and reporting (radar versions) --------------------------

  _sendFriendRequest(uid: string): Promise<void> {
    return this._social._sendFriendRequest(uid);
  }

  _showBlockOptions(uid: string, name: string): void {
    this._social._showBlockOptions(uid, name);
  }

  _showReportForm(uid: string, name: string): void {
    this._social._showReportForm(uid, name);
  }

  _blockUser(uid: string, name: string, report: boolean, options: { message?: string } = {}): Promise<void> {
    return this._social._blockUser(uid, name, report, options);
  }

  // ---- V salutes ---------------------------------------------------------------------------

  _sendPing(uid: string, name: string): Promise<void> {
    return this._pings._sendPing(uid, name);
  }

  _listenForPings(): void {
    this._pings._listenForPings();
  }

  _showPingNotification(pingId: string, senderName: string, senderUid: string): Promise<void> {
    return this._pings._showPingNotification(pingId, senderName, senderUid);
  }

  // ---- buttons and filters ---------------------------------------------------------------

  /** The "toggle_me" button. */
  async _toggleShowMe(): Promise<void> {
    const showMe = !this.state._showMe;
    this.setState({ _showMe: showMe });
    if (showMe && !this.state._currentPosition && !this.state._homeLocation) {
      try {
        const fix = await this.deps.location.getCurrentPosition();
        if (!this.mounted) return;
        this.setState({ _currentPosition: fix });
        await this._updateRidersMarkers(this.state._riderDocs);
      } catch {
        const refused = await this._locationRefused();
        if (!this.mounted) return;
        this.ui.showMessageBar(refused ? LOCATION_REFUSED_MESSAGE : NO_FIX_MESSAGE, {
          durationMs: refused ? LOCATION_REFUSED_MESSAGE_MS : NO_FIX_MESSAGE_MS,
          background: NO_FIX_MESSAGE_BACKGROUND,
        });
      }
      return;
    }
    await this._updateRidersMarkers(this.state._riderDocs);
  }

  private async _locationRefused(): Promise<boolean> {
    try {
      const permission = await this.deps.location.checkPermission();
      return permission === 'denied' || permission === 'deniedForever';
    } catch {
      return false;
    }
  }

  /** "TOUT LE MONDE" and "MES POTES". */
  async _selectSimpleFilter(mode: 'all' | 'friends'): Promise<void> {
    this.setState({ _filterMode: mode, _selectedFilterItems: [], _genderFilter: null });
    await this._reloadRiders();
  }

  /** Reads the whole users collection once and rebuilds from it. */
  protected async _reloadRiders(): Promise<void> {
    try {
      const snapshot = await getDocs(collection(this.deps.db, collectionPath(usersCollection)));
      if (!this.mounted) return;
      const docs = riderDocsOf(snapshot);
      this.setState({ _riderDocs: docs });
      await this._updateRidersMarkers(docs);
    } catch (error) {
      // The filter is set; the markers follow at the next snapshot or fix.
      this.deps.log(`⚠️ [DEBUG] Erreur lecture riders : ${String(error)}`);
    }
  }

  _showGenderFilterSelector(): void {
    const sheet = this.ui.openGenderSheet((choice: GenderChoice) => {
      this.setState({
        _filterMode: choice.filterMode,
        _genderFilter: choice.genderFilter,
        _selectedFilterItems: [],
      });
      sheet.close();
      void this._updateRidersMarkers(this.state._riderDocs);
    });
  }

  _showFilterSelector(mode: 'brand' | 'model'): void {
    const sheet = this.ui.openFilterSheet({
      mode,
      initialSelection: [...this.state._selectedFilterItems],
      allItems: mode === 'brand' ? _getRadarFilterBrands() : _allBikeModels,
      onApply: (selected) => {
        this.setState({ _filterMode: mode, _selectedFilterItems: [...selected] });
        sheet.close();
        void this._reloadRiders();
      },
      onClear: () => {
        this.setState({ _filterMode: 'all', _selectedFilterItems: [] });
        sheet.close();
        void this._reloadRiders();
      },
    });
  }

  // ---- partner spotlight -----------------------------------------------------------------

  _showSpotlightSheet(): void {
    const partner = readPartner(SPOTLIGHT_PARTNER);
    const sheet = this.ui.openSpotlightSheet(partner, () => {
      void (async () => {
        try {
          await this.deps.openLink(mapSearchLink(this.deps.mapSearchUrl, partner.address));
        } catch (error) {
          this.deps.log(`⚠️ [DEBUG] Lien itinéraire : ${String(error)}`);
        }
        if (sheet.isOpen) sheet.close();
      })();
    });
  }
}
