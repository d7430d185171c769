// The radar tab's state fields and their initial values, with small readers of documents.
import { GeoPoint, type DocumentData } from '@virolane/protocol';
import type { QuerySnapshot } from '../../platform/database';
import type { PositionFix } from '../../platform/location';
import type { LatLng } from '../../lib/geo_distance';
import type { FilterMode, Gender, RadarMarker, RiderDoc } from './radar_markers';
import type { SetupStep } from './profile_setup/profile_completeness';
import type { FriendPosition } from './radar_friend_positions';

export interface RadarState {
  _currentPosition: PositionFix | null;
  _isLive: boolean;
  _maxSpeed: number;
  _showMe: boolean;
  /** Live mode keeps the map on the rider until the rider moves it by hand. */
  _isFollowing: boolean;
  _markers: RadarMarker[];
  _tripPoints: LatLng[];
  _tripAltitudes: number[];
  /** When each trip point was kept (local clock, ms); pairs with `_tripPoints`. */
  _tripTimes: number[];
  /** Milliseconds since the epoch, local clock. */
  _tripStartTime: number | null;
  /** A ride left unfinished was resumed at start-up: the rider chooses to go on or to finish. */
  _unfinishedRidePrompt: boolean;
  /** Another page or device records the rider's ride (null: not known yet); see LiveRideTracking. */
  _liveElsewhere: boolean | null;
  _homeCity: string | null;
  _homeLocation: LatLng | null;
  /** The rider's stored home town was read once. */
  _homeTownLoaded: boolean;
  /**
   * Where the map opens (the home town, else the default map point); null while it is being
   * decided, and the map is not drawn nor any rider listened to until it is.
   */
  _openingCenter: LatLng | null;
  _friendUids: string[];
  _notificationsEnabled: boolean;
  _riderDocs: RiderDoc[];
  /** Every query of the riders listened to has answered at least once (there may be none). */
  _ridersLoaded: boolean;
  _isListeningRiders: boolean;
  _filterMode: FilterMode;
  _selectedFilterItems: string[];
  _genderFilter: Gender | null;
  /** Precise positions of friends, from their positions documents, with when each was written. */
  _friendPositions: ReadonlyMap<string, FriendPosition>;
  /** The rider whose marker was tapped, for the profile sheet. */
  _riderProfile: { rider: DocumentData & { uid: string }; isFriend: boolean } | null;
  /** The step the mandatory setup sheet opens at; null while it is not needed. */
  _mandatorySetupStep: SetupStep | null;
  /** Live inside a privacy zone: friends see the blurred home position, not the precise one. */
  _inPrivacyZone: boolean;
  /** When live mode ends by itself unless the rider moves (local clock, ms); null: not live or never. */
  _liveEndsAt: number | null;
  /** The end is less than five minutes away. */
  _liveEndingSoon: boolean;
  /** Ghost mode: the rider is on no one's radar and cannot go live. */
  _ghost: boolean;
}

export function initialRadarState(): RadarState {
  return {
    _currentPosition: null,
    _isLive: false,
    _maxSpeed: 0,
    _showMe: false,
    _isFollowing: false,
    _markers: [],
    _tripPoints: [],
    _tripAltitudes: [],
    _tripTimes: [],
    _tripStartTime: null,
    _unfinishedRidePrompt: false,
    _liveElsewhere: null,
    _inPrivacyZone: false,
    _liveEndsAt: null,
    _liveEndingSoon: false,
    _ghost: false,
    _homeCity: null,
    _homeLocation: null,
    _homeTownLoaded: false,
    _openingCenter: null,
    _friendUids: [],
    _notificationsEnabled: true,
    _riderDocs: [],
    _ridersLoaded: false,
    _isListeningRiders: true,
    _filterMode: 'all',
    _selectedFilterItems: [],
    _genderFilter: null,
    _friendPositions: new Map(),
    _riderProfile: null,
    _mandatorySetupStep: null,
  };
}

export function latLngOf(value: unknown): LatLng | null {
  return value instanceof GeoPoint ? { latitude: value.latitude, longitude: value.longitude } : null;
}

export function riderDocsOf(snapshot: QuerySnapshot): RiderDoc[] {
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
}
