// The home-town change: once the town search has stored `homeCity` and `homeCityLocation`, the
// radar's `homeLocation` follows, so that the three fields describe the same place.
import { documentPath, usersCollection } from '@virolane/protocol';
import { doc, GeoPoint, updateDoc, type Database } from '../../platform/database';
import type { PlacePosition } from '../../widgets/city_search/city_search_state';

export async function saveHomeLocation(
  db: Database,
  uid: string,
  label: string,
  position: PlacePosition,
): Promise<void> {
  await updateDoc(doc(db, documentPath(usersCollection, uid)), {
    homeCity: label,
    homeLocation: new GeoPoint(position.latitude, position.longitude),
  });
}
