// What the radar state needs from outside: the ports, the camera and the sheets the view opens.
import type { ConnectivityPort } from '../../platform/connectivity';
import type { CellBounds, Unsubscribe } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import type { Database } from '../../platform/database';
import type { ForegroundTrackingHost } from '../../platform/foreground_tracking';
import type { LocationPort } from '../../platform/location';
import type { PreferencesPort } from '../../platform/preferences';
import type { PushMessagingPort } from '../../platform/push_messaging';
import type { PendingTripStore } from '../../live_ride/pending_trips';
import type { LatLng } from '../../lib/geo_distance';
import type { RideSummaryInput } from '../../live_ride/ride_summary_input';
import type { FilterMode, Gender } from './radar_markers';
import type { ForegroundNotifier } from './radar_notifications';
import type { PartnerView } from './spotlight_partner';
import type { RadarSocialPresenter } from './radar_social_ports';
import type { MessageBarTone } from '../../state/message_bars';

/** Runs `run` after `delayMs`; the returned function cancels it. Timers are passed in so tests control them. */
export type Schedule = (delayMs: number, run: () => void) => () => void;

/** Moves the map's camera and tells its zoom and, once shown, the area it shows. */
export interface CameraController {
  readonly zoom: number;
  /** Degrees shown; null or absent while no map is shown. */
  readonly bounds?: CellBounds | null;
  /** Pixels the map covers, known before it is shown; absent where unknown. */
  readonly viewSizePx?: { widthPx: number; heightPx: number } | null;
  move(center: LatLng, zoom: number): void;
}

export interface RadarDeps {
  db: Database;
  auth: AuthPort;
  location: LocationPort;
  preferences: PreferencesPort;
  /** Push registration and foreground messages; null or absent where there is no push channel. */
  push?: PushMessagingPort | null;
  /** Shows foreground push messages; absent in tests that do not look at them. */
  notifications?: ForegroundNotifier;
  /** The live tracking host; null where the platform has none (no service ever runs). */
  foregroundTracking: ForegroundTrackingHost | null;
  /** Trips whose archive write failed, kept on the phone until written. */
  pendingTrips: PendingTripStore;
  /** Tells when the backend answers again (kept trips are written then); absent in tests. */
  connectivity?: ConnectivityPort;
  /** Wall clock, milliseconds since the epoch. */
  now: () => number;
  /** Opens a link in another application or window; false when it cannot be opened. */
  openLink: (url: string) => Promise<boolean>;
  /** Host of the map search link, e.g. https://www.google.com. */
  mapSearchUrl: string;
  /** Debug log sink. */
  log: (line: string) => void;
  /** How long one minute of the end of a forgotten live mode lasts (ms); a minute when absent. */
  liveMinuteMs?: number;
  /** Runs `run` after `delayMs` unless cancelled (the salute bubbles' timers); setTimeout when absent. */
  schedule?: Schedule;
}

export interface SheetHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface MessageBarRequest {
  durationMs?: number;
  tone?: MessageBarTone;
  /** 'top' over the ride summary, whose buttons a bottom bar would cover. */
  placement?: 'top';
}

export type GenderChoice = { filterMode: FilterMode; genderFilter: Gender | null };

export interface FilterSheetRequest {
  mode: 'brand' | 'model';
  initialSelection: readonly string[];
  allItems: readonly string[];
  onApply: (selected: string[]) => void;
  onClear: () => void;
}

/** The sheets and bars the radar opens; the view implements them over the app's navigator. */
export interface RadarPresenter extends RadarSocialPresenter {
  openGenderSheet(onChoose: (choice: GenderChoice) => void): SheetHandle;
  openFilterSheet(request: FilterSheetRequest): SheetHandle;
  openSpotlightSheet(partner: PartnerView, onItinerary: () => void): SheetHandle;
  showMessageBar(text: string, request?: MessageBarRequest): void;
  /** Pushes the ride summary over the radar, without waiting for it to close. */
  openRideSummary(input: RideSummaryInput): void;
}

export type { Unsubscribe };
