// The adapters behind every port of AppServices: the browser's, or on Android the native ones
// where a plugin does better. A new facility adds its adapter here.
import type { AppServices } from './state/app_services';
import { idbPendingTripStore } from './live_ride/pending_trips';
import type { Backend } from './platform/backend';
import type { ForegroundTrackingHost } from './platform/foreground_tracking';
import { browserGallery } from './platform/gallery';
import { fetchHttpClient } from './platform/http';
import { browserJpegCompressor } from './platform/jpeg_compressor';
import { browserLinkOpener } from './platform/link_opener';
import type { LocalNotificationsPort } from './platform/local_notifications';
import type { LocationPort } from './platform/location';
import { browserPngRenderer } from './platform/png_renderer';
import type { PreferencesPort } from './platform/preferences';
import type { AppSettings } from './platform/settings';
import type { NativePorts } from './platform/native/native_services';
import { browserShare } from './platform/share';
import { alwaysOnline } from './platform/connectivity';
import { browserMotion } from './platform/motion';
import { idbKeyValue } from './platform/idb_key_value';
import { ConversationOutbox, keptOutboxStore } from './social/outbox';

/** What start-up has made before the hosted services: reused, not made twice. */
export interface EarlyServices {
  location: LocationPort;
  foregroundTracking: ForegroundTrackingHost | null;
  notifications: LocalNotificationsPort;
  /** Shared with the first screen, which reads and writes the slides' preference. */
  preferences: PreferencesPort;
  /** The Android adapters, when the app runs inside the Android app. */
  native: NativePorts | null;
}

const OUTBOX_DATABASE = 'virolane-outbox';
const OUTBOX_STORE = 'entries';

export function buildServices(settings: AppSettings, backend: Backend, early: EarlyServices): AppServices {
  const native = early.native;
  const now = () => Date.now();
  return {
    // On Android the hosted backend's push goes through the native messaging plugin.
    backend: native && backend.kind === 'firebase' ? { ...backend, push: native.push } : backend,
    settings,
    preferences: early.preferences,
    http: native?.http ?? fetchHttpClient(),
    notifications: early.notifications,
    location: early.location,
    foregroundTracking: early.foregroundTracking,
    pendingTrips: idbPendingTripStore(),
    share: native?.share ?? browserShare(),
    gallery: native?.gallery ?? browserGallery(),
    jpeg: browserJpegCompressor(),
    png: browserPngRenderer(),
    links: native?.links ?? browserLinkOpener(),
    motion: native?.motion ?? browserMotion(),
    outbox: new ConversationOutbox({
      db: backend.db,
      auth: backend.auth,
      store: keptOutboxStore(idbKeyValue(OUTBOX_DATABASE, OUTBOX_STORE)),
      connectivity: backend.connectivity ?? alwaysOnline,
      now,
    }),
    now,
  };
}
