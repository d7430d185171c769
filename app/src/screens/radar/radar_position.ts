// The rider's own position on the radar: the permission and the first fix, the continuous
// listener (whose fixes also extend a live trip), and the presence publication (throttled while
// the radar tab shows and no tracking service runs).
import type { PositionFix } from '../../platform/location';
import type { RadarTripFix } from '../../live_ride/live_ride_tracking';
import { removePrecisePosition } from '../../live_ride/precise_position';
import { MS_TO_KMH } from '../../lib/geo_distance';
import { ScreenPart } from '../../state/screen_part';
import { insidePrivacyZone, type PrivacyZone } from '../../lib/privacy_zones';
import type { CameraController, RadarDeps, RadarPresenter } from './radar_ports';
import {
  publishedPresence,
  throttledPresenceDue,
  usersDocumentDue,
  writePresence,
  writesLiveFlag,
  type LastPresence,
  type PresenceState,
} from './radar_presence';
import { DEFAULT_MAP_POINT } from '../../data/default_map_point';
import type { RadarState } from './radar_state_model';

/** Zoom of the camera when the radar centres on the rider or the home town. */
export const CENTRE_ZOOM = 10;
/** The continuous listener delivers a fix only after the phone moved this far. */
export const LOCATION_DISTANCE_FILTER_METERS = 5;
export const NO_FIX_MESSAGE = "Localisation en cours d'acquisition...";
export const NO_FIX_MESSAGE_MS = 2000;
/** Shown instead when the rider refused the location: waiting would not help. */
export const LOCATION_REFUSED_MESSAGE =
  'Localisation refusée : autorise-la dans les réglages du navigateur ou du téléphone pour te voir sur le radar.';
/** Long enough to read the way out. */
export const LOCATION_REFUSED_MESSAGE_MS = 6000;

export interface RadarPositionDeps {
  radar: RadarDeps;
  ui: RadarPresenter;
  camera: CameraController;
  /** Rebuilds the markers from the riders last received. */
  updateMarkers(): Promise<void>;
  /** Offers a fix to the live trip, with the rest of the same state update; true when kept. */
  appendTripPoint(fix: RadarTripFix, patch: Partial<RadarState>): boolean;
  /** The rider's privacy zones now (none: every live position is precise for friends). */
  privacyZones?: () => readonly PrivacyZone[];
}

export class RadarPosition extends ScreenPart<RadarState, RadarPositionDeps> {
  /** Local clock (ms) of the last throttled position write. */
  _lastLocationWrite: number | null = null;
  /** The last users document write, throttled or not; null after a failed one. */
  _lastPresence: LastPresence | null = null;
  /** Whether positions/<uid> may hold a precise position that live mode left behind. */
  _precisePositionMayExist = true;
  /** This page set the live flag and has not cleared it yet. */
  private _liveFlagSet = false;

  private get _uid(): string | null {
    return this.deps.radar.auth.currentAccount()?.uid ?? null;
  }

  /**
   * Publishes `_currentPosition` at once, unthrottled. Without one, a live flag this page set is
   * still cleared (the users document needs no position), and the precise position dropped.
   */
  _publishCurrentPosition(): void {
    const fix = this.state._currentPosition;
    if (fix) {
      void this._updateFirestoreLocation(fix);
    } else if (!this.state._isLive && this._liveFlagSet) {
      const at = this.state._homeLocation ?? DEFAULT_MAP_POINT;
      void this._updateFirestoreLocationFromCoords(at.latitude, at.longitude);
    } else if (!this.state._isLive) {
      void this._dropPrecisePosition();
    }
  }

  /** Asks for the location permission, then centres the map (the "recenter" button). */
  async _determinePosition(): Promise<void> {
    const { location } = this.deps.radar;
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
        this.deps.camera.move(home, CENTRE_ZOOM);
        return;
      }
      if (!(await location.isLocationServiceEnabled())) return;
      const fix = await location.getCurrentPosition();
      if (!this.mounted) return;
      this.update({ _currentPosition: fix });
      void this.deps.updateMarkers();
      this.deps.camera.move(fix, CENTRE_ZOOM);
    } catch (error) {
      this.deps.radar.log(`⚠️ [DEBUG] Erreur localisation : ${String(error)}`);
    }
  }

  /** Starts the continuous position listener. */
  _setupLocationUpdates(): void {
    const stop = this.deps.radar.location.watchPosition(
      { distanceFilterMeters: LOCATION_DISTANCE_FILTER_METERS },
      (fix) => this._onPositionFix(fix),
      // An error does not end the listener.
      (error) => this.deps.radar.log(`⚠️ [DEBUG] Erreur localisation : ${String(error)}`),
    );
    this.own(stop);
  }

  _onPositionFix(fix: PositionFix): void {
    this.deps.radar.log(`📍 GPS REÇU : ${fix.latitude}, ${fix.longitude}`);
    if (!this.mounted) return;
    const s = this.state;
    // A jump still moves the rider's own position; it only stays out of the trip.
    const patch: Partial<RadarState> = { _currentPosition: fix };
    const kept = s._isLive && s._isListeningRiders && this.deps.appendTripPoint(fix, patch);
    if (!kept) this.update(patch);
    void this.deps.updateMarkers();
    if (!s._isListeningRiders) return;
    void this._isTrackingServiceRunning().then((running) => {
      if (running || !this.mounted) return;
      const now = this.deps.radar.now();
      const account = this.deps.radar.auth.currentAccount();
      if (!account) return;
      const next = publishedPresence(account, this._presenceState());
      if (!throttledPresenceDue(this._lastPresence, this._lastLocationWrite, next, now)) return;
      this._lastLocationWrite = now;
      void this._updateFirestoreLocation(fix);
    });
  }

  private async _isTrackingServiceRunning(): Promise<boolean> {
    const host = this.deps.radar.foregroundTracking;
    if (!host) return false;
    try {
      return await host.isRunningService();
    } catch {
      return false;
    }
  }

  _updateFirestoreLocation(fix: PositionFix): Promise<void> {
    const speedKmh = fix.speed === null || fix.speed === undefined ? 0 : Math.max(0, fix.speed * MS_TO_KMH);
    return this._updateFirestoreLocationFromCoords(fix.latitude, fix.longitude, speedKmh);
  }

  /**
   * Publishes presence: in live mode the precise position (for the rider's friends) on every
   * call, the users document only when usersDocumentDue says a radar would show a change.
   */
  async _updateFirestoreLocationFromCoords(latitude: number, longitude: number, speedKmh = 0): Promise<void> {
    const { auth, db, log } = this.deps.radar;
    const account = auth.currentAccount();
    if (!account) return;
    const presence = this._presenceState();
    const removePrecise = !presence.isLive && this._precisePositionMayExist && writesLiveFlag(presence);
    const next: LastPresence = {
      atMs: this.deps.radar.now(),
      presence: publishedPresence(account, presence),
    };
    const writeUsers = usersDocumentDue(this._lastPresence, next.presence);
    if (!writeUsers && !presence.isLive && !removePrecise) return;
    const inZone =
      presence.isLive && insidePrivacyZone({ latitude, longitude }, this.deps.privacyZones?.() ?? []);
    if (inZone !== this.state._inPrivacyZone) this.update({ _inPrivacyZone: inZone });
    if (presence.isLive) this._precisePositionMayExist = true;
    if (writeUsers) this._lastPresence = next;
    if (presence.isLive) this._liveFlagSet = true;
    try {
      await writePresence(
        db,
        account,
        { latitude, longitude },
        presence,
        removePrecise,
        writeUsers,
        inZone,
        speedKmh,
      );
      if (removePrecise && !this.state._isLive) this._precisePositionMayExist = false;
      if (writeUsers && !presence.isLive && !this.state._isLive) this._liveFlagSet = false;
    } catch (error) {
      // The next due fix tries again instead of waiting for the refresh.
      if (writeUsers && this._lastPresence === next) this._lastPresence = null;
      log(`❌ Erreur Firestore Location : ${String(error)}`);
    }
  }

  private _presenceState(): PresenceState {
    const s = this.state;
    return {
      isLive: s._isLive,
      ownsLiveFlag: s._isLive || this._liveFlagSet || s._liveElsewhere === false,
      homeCity: s._homeCity,
      homeLocation: s._homeLocation,
      homeKnown: s._homeTownLoaded,
      ghost: s._ghost,
    };
  }

  /** Ghost mode changed: the users document is written again at once, as it now must be. */
  _onGhostChanged(): void {
    this._lastPresence = null;
    // The users document needs no fix: the point only matters to a live ride's precise position.
    const at = this.state._currentPosition ?? this.state._homeLocation ?? DEFAULT_MAP_POINT;
    void this._updateFirestoreLocationFromCoords(at.latitude, at.longitude);
  }

  private async _dropPrecisePosition(): Promise<void> {
    const uid = this._uid;
    if (!uid || !this._precisePositionMayExist || !writesLiveFlag(this._presenceState())) return;
    try {
      await removePrecisePosition(this.deps.radar.db, uid);
      if (!this.state._isLive) this._precisePositionMayExist = false;
    } catch (error) {
      this.deps.radar.log(`❌ Erreur Firestore Location : ${String(error)}`);
    }
  }

  /** The "toggle_me" button. */
  async _toggleShowMe(): Promise<void> {
    const showMe = !this.state._showMe;
    this.update({ _showMe: showMe });
    if (showMe && !this.state._currentPosition && !this.state._homeLocation) {
      try {
        const fix = await this.deps.radar.location.getCurrentPosition();
        if (!this.mounted) return;
        this.update({ _currentPosition: fix });
        await this.deps.updateMarkers();
      } catch {
        const refused = await this._locationRefused();
        if (!this.mounted) return;
        this.deps.ui.showMessageBar(refused ? LOCATION_REFUSED_MESSAGE : NO_FIX_MESSAGE, {
          durationMs: refused ? LOCATION_REFUSED_MESSAGE_MS : NO_FIX_MESSAGE_MS,
          tone: 'neutral',
        });
      }
      return;
    }
    await this.deps.updateMarkers();
  }

  private async _locationRefused(): Promise<boolean> {
    try {
      const permission = await this.deps.radar.location.checkPermission();
      return permission === 'denied' || permission === 'deniedForever';
    } catch {
      return false;
    }
  }
}
