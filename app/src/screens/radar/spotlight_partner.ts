// The partner place shown on the radar: one fixed record packaged with the app.
import type { LatLng } from '../../lib/geo_distance';

export const SPOTLIGHT_KEY = 'spotlight_lyon_demo';
export const SPOTLIGHT_POINT: LatLng = Object.freeze({ latitude: 45.764, longitude: 4.8357 });
export const SPOTLIGHT_IMAGE_PATH = 'images Orvale/dinner-table-with-foods-soft-drinks-restaurant.jpg';

export type PartnerRecord = Readonly<Record<string, string | readonly string[]>>;

export const SPOTLIGHT_PARTNER: PartnerRecord = Object.freeze({
  name: 'Ze Vuruvor av Avivoz',
  type: 'restaurant',
  description: 'Une halte prisée des motards. Cuisine maison, parking sécurisé pour les bécanes.',
  address: 'Place Bellecour, 69002 Lyon',
  category: 'Restaurant',
  imagePaths: [
    SPOTLIGHT_IMAGE_PATH,
    'images Orvale/restaurant-interior.jpg',
    'images Orvale/restaurant-interior (1).jpg',
  ],
});

export type PartnerIcon = 'restaurant' | 'garage' | 'hotel' | 'shop';

export interface PartnerView {
  name: string;
  type: string;
  description: string;
  address: string;
  category: string;
  imagePaths: string[];
  icon: PartnerIcon;
}

function text(record: PartnerRecord, key: string, fallback: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : fallback;
}

/** Reads the record key by key with the defaults of an absent key. */
export function readPartner(record: PartnerRecord): PartnerView {
  const list = record.imagePaths;
  const single = record.imagePath;
  const imagePaths = Array.isArray(list)
    ? [...list]
    : typeof single === 'string' && single !== ''
      ? [single]
      : [];
  const type = text(record, 'type', 'partner');
  const icon: PartnerIcon =
    type === 'restaurant' ? 'restaurant' : type === 'garage' ? 'garage' : type === 'hotel' ? 'hotel' : 'shop';
  return {
    name: text(record, 'name', 'Partenaire'),
    type,
    description: text(record, 'description', ''),
    address: text(record, 'address', ''),
    category: text(record, 'category', 'Partenaire'),
    imagePaths,
    icon,
  };
}

/** The map search link for an address, on the configured map-search host. */
export function mapSearchLink(host: string, address: string): string {
  return `${host.replace(/\/+$/, '')}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}
