// The rider's privacy settings, as stored in their owner-only private document: the radius of
// the privacy zones around home and work (0: off), the work place, and the standstill that ends
// a forgotten live mode. Followed live, so that a change in the
// settings applies to the next trace that leaves the phone.
import { documentPath, privateCollection, readDocument, usersCollection } from '@virolane/protocol';
import { doc, GeoPoint, getDoc, onSnapshot, type Database } from '../platform/database';
import type { LatLng } from '../lib/geo_distance';
import { DEFAULT_LIVE_AUTO_END_MINUTES, LIVE_AUTO_END_CHOICES } from '../live_ride/live_auto_end';
import {
  DEFAULT_PRIVACY_ZONE_METERS,
  PRIVACY_ZONE_RADII,
  privacyZonesOf,
  type PrivacyZone,
} from '../lib/privacy_zones';

export interface PrivacyZoneChoice {
  radiusMeters: number;
  work: LatLng | null;
  workCity: string | null;
  /** Minutes of standstill that end live mode (0: "jamais"). */
  liveAutoEndMinutes: number;
  /** Ghost mode: on no one's radar. */
  ghost: boolean;
}

/** The stored choice; an unknown radius (written by hand) counts as the default. */
export function privacyZoneChoiceOf(data: Parameters<typeof readDocument>[1]): PrivacyZoneChoice {
  const stored = readDocument(privateCollection, data);
  const radius = (PRIVACY_ZONE_RADII as readonly number[]).includes(stored.privacyZoneMeters)
    ? stored.privacyZoneMeters
    : DEFAULT_PRIVACY_ZONE_METERS;
  const work = stored.workLocation;
  const autoEnd = (LIVE_AUTO_END_CHOICES as readonly number[]).includes(stored.liveAutoEndMinutes)
    ? stored.liveAutoEndMinutes
    : DEFAULT_LIVE_AUTO_END_MINUTES;
  return {
    liveAutoEndMinutes: autoEnd,
    ghost: stored.ghost,
    radiusMeters: radius,
    work: work ? { latitude: work.latitude, longitude: work.longitude } : null,
    workCity: stored.workCity,
  };
}

export class PrivacyZoneSettings {
  private _choice: PrivacyZoneChoice = {
    radiusMeters: DEFAULT_PRIVACY_ZONE_METERS,
    work: null,
    workCity: null,
    liveAutoEndMinutes: DEFAULT_LIVE_AUTO_END_MINUTES,
    ghost: false,
  };

  /** Follows the rider's private document until the returned function is called. */
  listen(
    db: Database,
    uid: string,
    log: (line: string) => void,
    onChange: (choice: PrivacyZoneChoice) => void = () => {},
  ): () => void {
    return onSnapshot(
      doc(db, documentPath(privateCollection, uid)),
      (snapshot) => {
        this._choice = privacyZoneChoiceOf(snapshot.exists() ? snapshot.data() : null);
        onChange(this._choice);
      },
      (error) => log(`⚠️ Zones privées : ${error.message}`),
    );
  }

  get choice(): PrivacyZoneChoice {
    return this._choice;
  }

  /** The zones around `home` and the work place, with the chosen radius. */
  zones(home: LatLng | null): PrivacyZone[] {
    return privacyZonesOf(this._choice.radiusMeters, home, this._choice.work);
  }
}

/** The rider's zones as stored now (home from the rider's document, the choice from the private one). */
export async function readPrivacyZones(db: Database, uid: string): Promise<PrivacyZone[]> {
  const [user, own] = await Promise.all([
    getDoc(doc(db, documentPath(usersCollection, uid))),
    getDoc(doc(db, documentPath(privateCollection, uid))),
  ]);
  const home = user.get('homeLocation') ?? user.get('homeCityLocation');
  const choice = privacyZoneChoiceOf(own.exists() ? own.data() : null);
  return privacyZonesOf(
    choice.radiusMeters,
    home instanceof GeoPoint ? { latitude: home.latitude, longitude: home.longitude } : null,
    choice.work,
  );
}
