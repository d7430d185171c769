// The other riders on the radar: the users listener (stopped and restarted with the tab), the
// rider's home town, friends, their precise positions and the blocked riders, and the markers
// rebuilt from all of them.
import {
  documentPath,
  friendsCollection,
  usersCollection,
  valuesEqual,
  type DocumentData,
} from '@virolane/protocol';
import { doc, getDoc, getDocs, onSnapshot, queryOf, updateDoc } from '../../platform/database';
import { ScreenPart, type PartHost } from '../../state/screen_part';
import { BlockedUsers } from './radar_blocked_users';
import { FriendPositions } from './radar_friend_positions';
import { buildRadarMarkers, reuseUnchangedMarkers, type RadarMarker, type RiderDoc } from './radar_markers';
import { realSchedule } from './radar_pings';
import type { CameraController, RadarDeps } from './radar_ports';
import { latLngOf, riderDocsOf, type RadarState } from './radar_state_model';
import { radarCellsOfDocument } from './radar_presence';
import { mergeRiderDocs, radarListenQueries, RiderQueries } from './radar_viewport';
import { rememberedHome, rememberHome, viewportAround } from './radar_opening';
import { DEFAULT_MAP_POINT } from '../../data/default_map_point';
import type { LatLng } from '../../lib/geo_distance';
import { ownMarkerShown } from './radar_follow';

export interface RadarRidersDeps {
  radar: RadarDeps;
  /** Its zoom decides how markers spread. */
  camera: CameraController;
}

/** How often the age of a live friend's precise position is drawn again. */
const STALE_REDRAW_MS = 30_000;

export class RadarRiders extends ScreenPart<RadarState, RadarRidersDeps> {
  private readonly _riderQueries: RiderQueries;
  /** The cells last put right, so that one answer is not written twice. */
  private _cellsWritten: string | null = null;
  private readonly _friendPositions: FriendPositions;
  private readonly _blockedUsers: BlockedUsers;

  constructor(host: PartHost<RadarState>, deps: RadarRidersDeps) {
    super(host, deps);
    this._friendPositions = new FriendPositions(deps.radar.db, (positions) => {
      if (!this.mounted) return;
      this.update({ _friendPositions: positions });
      void this._updateRidersMarkers(this.state._riderDocs);
    });
    this.own(() => this._friendPositions.stop());
    this.own(() => this._cancelStaleTick?.());
    this._blockedUsers = new BlockedUsers(deps.radar.db, deps.radar.log, () => {
      if (this.mounted) void this._updateRidersMarkers(this.state._riderDocs);
    });
    this.own(() => this._blockedUsers.stop());
    this._riderQueries = new RiderQueries(
      deps.radar.db,
      (docs, complete) => this._onRiderDocs(docs, complete),
      (error) => deps.radar.log(`❌ Erreur écoute riders : ${String(error)}`),
    );
    this.own(() => this._riderQueries.stop());
  }

  /** Whether the riders are being listened to. */
  get _ridersSubscription(): boolean {
    return this._riderQueries.listening;
  }

  /** The home town this phone remembers (or last wrote), so that it is not written again. */
  private _homeRemembered: string | null = null;
  /** The rider's home town read, started at creation. */
  private _homeLoad: Promise<void> | null = null;

  /**
   * The queries for the camera's viewport, the rider and the friends. Before the map is shown,
   * the viewport it opens on.
   */
  private _listenQueries() {
    const uid = this._uid;
    const uids = uid === null ? this.state._friendUids : [uid, ...this.state._friendUids];
    const { camera } = this.deps;
    const opening = this.state._openingCenter;
    const size = camera.viewSizePx ?? null;
    const bounds =
      camera.bounds ??
      (opening !== null && size !== null ? viewportAround(opening, camera.zoom, size) : null);
    return radarListenQueries(bounds, camera.zoom, uids);
  }

  /**
   * Decides where the map opens before it is drawn: the home town this phone remembers for the
   * rider, else the one the rider's document holds, else the default map point. The riders are
   * listened to from then on, for that viewport only.
   */
  async _openOnViewport(): Promise<void> {
    const uid = this._uid;
    let home = uid === null ? null : await rememberedHome(this.deps.radar.preferences, uid);
    if (home !== null) this._homeRemembered = JSON.stringify(home);
    if (home === null) {
      await (this._homeLoad ?? this._loadUserHomeCity());
      home = this.state._homeLocation;
    }
    if (!this.mounted) return;
    this.update({ _openingCenter: home ?? DEFAULT_MAP_POINT });
    if (this.state._isListeningRiders) this._listen();
  }

  private _onRiderDocs(docs: RiderDoc[], complete: boolean): void {
    if (!this.mounted) return;
    // A home-town change made elsewhere reaches the radar through the rider's own document,
    // so later presence writes do not bring the previous one back.
    const own = this._uid === null ? undefined : docs.find((d) => d.id === this._uid);
    if (own) {
      this._takeHomeTown(own.data, false);
      void this._keepOwnCells(own.data);
    }
    this.update(complete ? { _riderDocs: docs, _ridersLoaded: true } : { _riderDocs: docs });
    void this._updateRidersMarkers(docs);
  }

  /**
   * Others' radars find the rider by the cells of the rider's document: when they do not match
   * its home town (never written, or the town changed in the garage), they are put right.
   */
  private async _keepOwnCells(data: DocumentData): Promise<void> {
    const uid = this._uid;
    // A ghost's cells stay out (the rules refuse them anyway).
    if (uid === null || this.state._ghost) return;
    const cells = radarCellsOfDocument(uid, data);
    if (valuesEqual(data.radarCells ?? null, cells) || this._cellsWritten === JSON.stringify(cells)) return;
    this._cellsWritten = JSON.stringify(cells);
    try {
      await updateDoc(doc(this.deps.radar.db, documentPath(usersCollection, uid)), { radarCells: cells });
    } catch (error) {
      this._cellsWritten = null;
      this.deps.radar.log(`❌ Erreur Firestore Location : ${String(error)}`);
    }
  }

  /** The camera moved or the friends changed: listen to what the radar can now show. */
  viewChanged(): void {
    if (this._riderQueries.listening) this._riderQueries.listen(this._listenQueries());
  }

  private get _uid(): string | null {
    return this.deps.radar.auth.currentAccount()?.uid ?? null;
  }

  /** Loads the home town from the rider's document once. */
  _loadUserHomeCity(): Promise<void> {
    this._homeLoad ??= this._readHomeCity();
    return this._homeLoad;
  }

  private async _readHomeCity(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      const snapshot = await getDoc(doc(this.deps.radar.db, documentPath(usersCollection, uid)));
      if (!this.mounted) return;
      if (snapshot.exists()) this._takeHomeTown(snapshot.data() ?? {}, true);
      this.update({ _homeTownLoaded: true });
    } catch (error) {
      this.deps.radar.log(`⚠️ [DEBUG] Erreur chargement commune : ${String(error)}`);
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
    if (patch._homeCity !== this.state._homeCity || home) this.update(patch);
    if (home) this._rememberHome(home);
  }

  /** The next opening on this phone starts there without waiting for the rider's document. */
  private _rememberHome(home: LatLng): void {
    const uid = this._uid;
    const key = JSON.stringify(home);
    if (uid === null || key === this._homeRemembered) return;
    this._homeRemembered = key;
    void rememberHome(this.deps.radar.preferences, uid, home);
  }

  /** Listens to the riders the viewport can show; the shell calls it when the radar tab is selected. */
  startRidersSubscription(): void {
    this.update({ _isListeningRiders: true });
    // Until the opening viewport is known, nothing is listened to: the whole collection would
    // be asked for. The opening starts the listen itself.
    if (this.state._openingCenter !== null) this._listen();
  }

  private _listen(): void {
    this._riderQueries.stop();
    this._riderQueries.listen(this._listenQueries());
    this.deps.radar.log('📡 Écoute des riders ACTIVÉE');
  }

  /** The shell calls it when another tab is selected; the last markers stay. */
  stopRidersSubscription(): void {
    this.update({ _isListeningRiders: false });
    this._riderQueries.stop();
    this.deps.radar.log('🛑 Écoute des riders COUPÉE (Économie)');
  }

  _listenForFriends(): void {
    const uid = this._uid;
    if (!uid) return;
    const stop = onSnapshot(
      doc(this.deps.radar.db, documentPath(friendsCollection, uid)),
      (snapshot) => {
        if (!snapshot.exists() || !this.mounted) return;
        const uids = snapshot.get('uids');
        const friendUids = Array.isArray(uids) ? uids.filter((u): u is string => typeof u === 'string') : [];
        this.update({ _friendUids: friendUids });
        this._friendPositions.follow(friendUids);
        this.viewChanged();
      },
      (error) => this.deps.radar.log(`❌ Erreur écoute amis : ${String(error)}`),
    );
    this.own(stop);
  }

  /** Follows `blockedUsers` in the rider's owner-only document; a change rebuilds the markers. */
  _listenForBlockedUsers(): void {
    this._blockedUsers.listen(this._uid);
  }

  /** Rebuilds `_markers` from the given rider documents and the current state. */
  async _updateRidersMarkers(documents: readonly RiderDoc[]): Promise<void> {
    const { auth, now } = this.deps.radar;
    const account = auth.currentAccount();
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
      showMe: ownMarkerShown(s),
      currentPosition: s._currentPosition,
      homeLocation: s._homeLocation,
      isLive: s._isLive,
      zoom: this.deps.camera.zoom,
      nowMs: now(),
    });
    this.update({ _markers: reuseUnchangedMarkers(this.state._markers, markers) });
    this._followStalePositions(markers);
  }

  private _cancelStaleTick: (() => void) | null = null;

  /** While a live friend is drawn at a precise position, its age is drawn again as it grows. */
  private _followStalePositions(markers: readonly RadarMarker[]): void {
    this._cancelStaleTick?.();
    this._cancelStaleTick = null;
    const precise = markers.some(
      (m) =>
        m.content.kind === 'rider' &&
        m.content.riderId !== null &&
        this.state._friendPositions.has(m.content.riderId),
    );
    if (!precise || !this.mounted) return;
    const schedule = this.deps.radar.schedule ?? realSchedule;
    this._cancelStaleTick = schedule(STALE_REDRAW_MS, () => {
      this._cancelStaleTick = null;
      if (this.mounted) void this._updateRidersMarkers(this.state._riderDocs);
    });
  }

  /** Reads the riders the radar listens to once and rebuilds from them. */
  async _reloadRiders(): Promise<void> {
    try {
      const results = await Promise.all(
        this._listenQueries().map(async (spec) =>
          riderDocsOf(await getDocs(queryOf(this.deps.radar.db, spec))),
        ),
      );
      if (!this.mounted) return;
      const docs = mergeRiderDocs(results);
      this.update({ _riderDocs: docs });
      await this._updateRidersMarkers(docs);
    } catch (error) {
      // The filter is set; the markers follow at the next snapshot or fix.
      this.deps.radar.log(`⚠️ [DEBUG] Erreur lecture riders : ${String(error)}`);
    }
  }
}
