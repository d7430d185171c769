// How long each text a rider writes may be. Both rule sets refuse a longer one and the app's
// fields stop at the same bound, so that no document carries a megabyte in a name.

/** The bounds, each chosen from what the screens draw or let a rider type. */
export const TEXT_BOUNDS = {
  /** A rider's name: the pseudonym (and the account name it starts from), a sender, an organiser. */
  riderName: 100,
  /** A message and a conversation's preview. */
  message: 2000,
  /** A place label from the town search: a home town, a meeting place, a meeting point's name. */
  placeName: 200,
  rideTitle: 80,
  /** A conversation's title: a convoy's name, "SORTIE : " and a ride's title. */
  groupName: 100,
  cancelReason: 300,
  report: 1000,
  /** An Instagram or TikTok handle, "@" included. */
  handle: 40,
  bikeModel: 100,
  bikeYear: 10,
  /** A photo's download address. */
  url: 2048,
  /** The app's own short values: ids, statuses, levels, the gender. */
  code: 64,
} as const;

export type TextBound = keyof typeof TEXT_BOUNDS;

/** Most bikes a garage holds (the rules look at each one). */
export const MAX_BIKES = 20;

/** The bounded text fields of each collection's documents, by field name. */
export const TEXT_FIELD_BOUNDS = {
  users: {
    uid: 'code',
    displayName: 'riderName',
    photoUrl: 'url',
    status: 'code',
    homeCity: 'placeName',
    gender: 'code',
    activeBikeId: 'code',
    bikeModel: 'bikeModel',
    insta: 'handle',
    tiktok: 'handle',
  },
  bikes: {
    id: 'code',
    model: 'bikeModel',
    photoUrl: 'url',
    year: 'bikeYear',
    status: 'code',
    insta: 'handle',
    tiktok: 'handle',
  },
  pings: { fromName: 'riderName' },
  messages: { senderName: 'riderName', text: 'message' },
  meetingPoints: { locationName: 'placeName' },
  chats: { groupName: 'groupName', lastMessage: 'message' },
  rides: {
    title: 'rideTitle',
    locationName: 'placeName',
    level: 'code',
    organizerName: 'riderName',
    organizerPhoto: 'url',
    status: 'code',
    cancelReason: 'cancelReason',
  },
  reports: { targetName: 'riderName', message: 'report' },
  blocks: { blockerUid: 'code', blockedUid: 'code' },
} as const satisfies Record<string, Record<string, TextBound>>;

/**
 * A text's length as the bounds count it: in UTF-16 code units, as Cloud Firestore's rules
 * (`size()`) and the browser's `maxlength` do, so an emoji may count twice.
 */
export function textLength(text: string): number {
  return text.length;
}

/**
 * What the texts of one bike may hold together: the sum of their bounds. The rules check this
 * once a bike (a check a field across a whole garage is beyond Firestore's evaluation budget);
 * the bike sheet's fields keep to their own bounds.
 */
export const BIKE_TEXT_BOUND = Object.values(TEXT_FIELD_BOUNDS.bikes).reduce(
  (sum, bound) => sum + TEXT_BOUNDS[bound],
  0,
);

/** Whether a value keeps to the bound: any value that is not text, or text no longer than it. */
export function withinBound(value: unknown, bound: TextBound): boolean {
  return typeof value !== 'string' || textLength(value) <= TEXT_BOUNDS[bound];
}

/** Whether every bounded field of `data` keeps to its bound. */
export function fieldsWithinBounds(
  data: Readonly<Record<string, unknown>>,
  fields: Readonly<Record<string, TextBound>>,
): boolean {
  return Object.entries(fields).every(([field, bound]) => withinBound(data[field], bound));
}
