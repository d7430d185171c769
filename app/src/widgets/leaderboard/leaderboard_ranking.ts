// The two "TOP 20" rankings: organisers by rides proposed, riders by friends. Counted on the
// phone from one read of the whole source collection (rides, or the public friend counts).
import type { DocumentData } from '@virolane/protocol';

export interface RankEntry {
  uid: string;
  /** At least 1. */
  count: number;
}

export const LEADERBOARD_SIZE = 20;

/** One per ride for its organiser, whatever the ride's status or date. */
export function countOrganizers(rides: readonly DocumentData[]): RankEntry[] {
  const counts = new Map<string, number>();
  for (const ride of rides) {
    const uid = ride.organizerId;
    if (typeof uid !== 'string' || uid === '') continue;
    counts.set(uid, (counts.get(uid) ?? 0) + 1);
  }
  return [...counts].map(([uid, count]) => ({ uid, count }));
}

/**
 * Each rider's public friend count (friend_counts/<uid>; the friends lists themselves are
 * private); riders without any, or whose count is not a whole number, are left out.
 */
export function countFriends(countDocs: readonly { id: string; data: DocumentData }[]): RankEntry[] {
  return countDocs
    .map(({ id, data }) => ({ uid: id, count: data.count }))
    .filter((entry): entry is RankEntry => Number.isInteger(entry.count) && (entry.count as number) > 0);
}

/** Highest count first (equal counts keep their first-appearance order), at most 20. */
export function topEntries(entries: readonly RankEntry[]): RankEntry[] {
  return [...entries].sort((a, b) => b.count - a.count).slice(0, LEADERBOARD_SIZE);
}

export type LeaderboardKind = 'organizers' | 'friends';

/** "1 sortie", "2 sorties", "1 ami", "5 amis". */
export function countLabel(kind: LeaderboardKind, count: number): string {
  const unit = kind === 'organizers' ? 'sortie' : 'ami';
  return `${count} ${unit}${count >= 2 ? 's' : ''}`;
}

export const MEDAL_COLORS = ['#FFD700', '#C0C0C0', '#CD7F32'] as const;

/** The medal of ranks 1 to 3, null beyond. */
export function medalColor(rank: number): string | null {
  return rank >= 1 && rank <= MEDAL_COLORS.length ? MEDAL_COLORS[rank - 1] : null;
}

/** The avatar's letter: the name's first character in capitals, "?" for an empty name. */
export function avatarLetter(name: string): string {
  return name === '' ? '?' : [...name][0].toUpperCase();
}

/** A row opens the rider's garage when a rider is signed in and it is not their own row. */
export function rowOpensGarage(ownUid: string | null, entryUid: string): boolean {
  return ownUid !== null && ownUid !== entryUid;
}
