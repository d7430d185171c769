// Every port the screens use, handed down once through a React context. A facility added by
// a later feature is one more field here, filled in by main.tsx's buildServices.
import { createContext, useContext } from 'react';
import type { Backend } from '../platform/backend';
import type { ForegroundTrackingHost } from '../platform/foreground_tracking';
import type { GalleryPort } from '../platform/gallery';
import type { HttpClient } from '../platform/http';
import type { JpegCompressor } from '../platform/jpeg_compressor';
import type { LocalNotificationsPort } from '../platform/local_notifications';
import type { LinkOpener } from '../platform/link_opener';
import type { LocationPort } from '../platform/location';
import type { MotionPort } from '../platform/motion';
import type { PngRenderer } from '../platform/png_renderer';
import type { PreferencesPort } from '../platform/preferences';
import type { PendingTripStore } from '../live_ride/pending_trips';
import type { AppSettings } from '../platform/settings';
import type { SharePort } from '../platform/share';
import type { ConversationOutbox } from '../social/outbox';

export interface AppServices {
  /** Database, authentication and file storage of the selected backend. */
  readonly backend: Backend;
  readonly settings: AppSettings;
  readonly preferences: PreferencesPort;
  readonly http: HttpClient;
  readonly notifications: LocalNotificationsPort;
  readonly location: LocationPort;
  /** The live tracking host; null on a platform that has none. */
  readonly foregroundTracking: ForegroundTrackingHost | null;
  /** Trips whose archive write failed, kept on the phone until written. */
  readonly pendingTrips: PendingTripStore;
  /** The share sheet (GPX files, ride cards). */
  readonly share: SharePort;
  /** The gallery picker (the share card's photo, bike photos). */
  readonly gallery: GalleryPort;
  /** Re-encodes picked pictures as JPEG (bike photos). */
  readonly jpeg: JpegCompressor;
  /** Renders an element to PNG (the share card). */
  readonly png: PngRenderer;
  /** Opens links in other applications (navigation apps, the voice channel). */
  readonly links: LinkOpener;
  /** Messages written before the backend answered, sent when it does; absent in tests that send directly. */
  readonly outbox?: ConversationOutbox;
  /** The accelerometer (fall detection in live mode); absent where the app has none. */
  readonly motion?: MotionPort;
  /** Wall clock in milliseconds since the epoch; tests pass their own. */
  readonly now: () => number;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside of <AppServicesContext.Provider>');
  return services;
}
