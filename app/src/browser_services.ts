// The browser's adapters behind every port of AppServices. A new facility adds its adapter here.
import type { AppServices } from './app_services';
import type { Backend } from './platform/backend';
import type { ForegroundTrackingHost } from './platform/foreground_tracking';
import { browserGallery } from './platform/gallery';
import { fetchHttpClient } from './platform/http';
import { browserLinkOpener } from './platform/link_opener';
import type { LocalNotificationsPort } from './platform/local_notifications';
import type { LocationPort } from './platform/location';
import { browserPngRenderer } from './platform/png_renderer';
import { browserPreferences } from './platform/preferences';
import type { AppSettings } from './platform/settings';
import { browserShare } from './platform/share';

/** What start-up has made before the hosted services: reused, not made twice. */
export interface EarlyServices {
  location: LocationPort;
  foregroundTracking: ForegroundTrackingHost | null;
  notifications: LocalNotificationsPort;
}

export function buildServices(settings: AppSettings, backend: Backend, early: EarlyServices): AppServices {
  return {
    backend,
    settings,
    preferences: browserPreferences(),
    http: fetchHttpClient(),
    notifications: early.notifications,
    location: early.location,
    foregroundTracking: early.foregroundTracking,
    share: browserShare(),
    gallery: browserGallery(),
    png: browserPngRenderer(),
    links: browserLinkOpener(),
    now: () => Date.now(),
  };
}
