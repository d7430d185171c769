// Sharing the live position with a convoy or ride conversation. Which conversations the rider
// shares with is this phone's choice (off by default, one switch per conversation). Every live
// publication also writes chats/<chatId>/live/<uid> for each of them; a refused write means the
// sharing is over (the rider left, the ride was cancelled, the 12 hours passed), and stopping
// live mode deletes every one, so no shared position outlives its sharing.
import {
  chatsCollection,
  collectionPath,
  GROUP_POSITIONS,
  GROUP_SHARING_MAX_MS,
  groupPositionsCollection,
  hasGroupMap,
} from '@virolane/protocol';
import {
  collection,
  deleteDoc,
  doc,
  GeoPoint,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
  type Database,
} from '../platform/database';
import type { LatLng } from '../lib/geo_distance';
import { repeatFixDue } from '../social/group_ride';

export { GROUP_POSITIONS };

export function groupPositionPath(chatId: string, uid: string): string {
  return groupPositionsCollection.path.replace('{chatId}', chatId).replace('{uid}', uid);
}

export interface SharedFix extends LatLng {
  speedKmh: number;
}

interface Sharing {
  /** Local clock of the start; the map says until when it runs. */
  startedAtMs: number;
  /** The first write sets the start; the next ones keep it. */
  written: boolean;
}

type Listener = () => void;

/** How often a sharing phone checks whether its rider is stopped and its fix due again. */
const REPEAT_CHECK_MS = 10_000;

export class GroupSharing {
  readonly #sharings = new Map<string, Sharing>();
  readonly #listeners = new Set<Listener>();
  #last: { fix: SharedFix; atMs: number } | null = null;
  #repeat: { timer: ReturnType<typeof setInterval>; db: Database; uid: string } | null = null;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly log: (line: string) => void = () => {},
  ) {}

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }

  /** While sharing, a stopped rider's last fix is repeated (see repeatIfStopped). */
  #keepRepeating(db: Database, uid: string): void {
    if (this.#sharings.size === 0) {
      if (this.#repeat) clearInterval(this.#repeat.timer);
      this.#repeat = null;
      return;
    }
    if (this.#repeat?.db === db && this.#repeat.uid === uid) return;
    if (this.#repeat) clearInterval(this.#repeat.timer);
    const timer = setInterval(() => void this.repeatIfStopped(db, uid), REPEAT_CHECK_MS);
    this.#repeat = { timer, db, uid };
  }

  isSharing(chatId: string): boolean {
    const s = this.#sharings.get(chatId);
    return s !== undefined && this.now() < s.startedAtMs + GROUP_SHARING_MAX_MS;
  }

  /** The conversations the rider shares their position with now, the latest started first. */
  sharedChatIds(): string[] {
    return [...this.#sharings.entries()]
      .filter(([chatId]) => this.isSharing(chatId))
      .sort((a, b) => b[1].startedAtMs - a[1].startedAtMs)
      .map(([chatId]) => chatId);
  }

  /** When the sharing ends by itself (local clock), or null when not sharing. */
  endsAtMs(chatId: string): number | null {
    const s = this.#sharings.get(chatId);
    return s && this.isSharing(chatId) ? s.startedAtMs + GROUP_SHARING_MAX_MS : null;
  }

  /** Starts sharing with the conversation and writes the last fix at once when there is one. */
  async start(db: Database, uid: string, chatId: string): Promise<void> {
    this.#sharings.set(chatId, { startedAtMs: this.now(), written: false });
    this.#keepRepeating(db, uid);
    this.#changed();
    if (this.#last) await this.#write(db, uid, chatId, this.#last.fix);
  }

  /** Ends sharing with the conversation and deletes the shared position. */
  async stop(db: Database, uid: string, chatId: string): Promise<void> {
    this.#sharings.delete(chatId);
    this.#keepRepeating(db, uid);
    this.#changed();
    try {
      await deleteDoc(doc(db, groupPositionPath(chatId, uid)));
    } catch (error) {
      this.log(`❌ Position de groupe non supprimée : ${String(error)}`);
    }
  }

  /**
   * Live mode ended: every sharing ends and its position is deleted, in every convoy and ride
   * conversation of the rider, so that one shared before a reload of the page goes too.
   */
  async stopAll(db: Database, uid: string): Promise<void> {
    this.#last = null;
    await Promise.all([...this.#sharings.keys()].map((chatId) => this.stop(db, uid, chatId)));
    try {
      const chats = await getDocs(
        query(collection(db, collectionPath(chatsCollection)), where('participants', 'array-contains', uid)),
      );
      const groups = chats.docs.map((d) => d.id).filter(hasGroupMap);
      await Promise.all(groups.map((chatId) => deleteDoc(doc(db, groupPositionPath(chatId, uid)))));
    } catch (error) {
      this.log(`❌ Positions de groupe non supprimées : ${String(error)}`);
    }
  }

  /** One live publication: written to every conversation shared with. */
  async publish(db: Database, uid: string, fix: SharedFix): Promise<void> {
    this.#last = { fix, atMs: this.now() };
    await Promise.all([...this.#sharings.keys()].map((chatId) => this.#write(db, uid, chatId, fix)));
  }

  /**
   * Inside a privacy zone the groups get no precise position: each shared one is deleted (the
   * sharing stays on and starts again with the next fix outside the zone).
   */
  async withhold(db: Database, uid: string): Promise<void> {
    this.#last = null;
    await Promise.all(
      [...this.#sharings].map(async ([chatId, sharing]) => {
        if (!sharing.written) return;
        sharing.written = false;
        try {
          await deleteDoc(doc(db, groupPositionPath(chatId, uid)));
        } catch (error) {
          this.log(`❌ Position de groupe non supprimée : ${String(error)}`);
        }
      }),
    );
  }

  /** A stopped phone gets no new fix: its last one is repeated so the group keeps its signal. */
  async repeatIfStopped(db: Database, uid: string): Promise<void> {
    const last = this.#last;
    if (!last || !repeatFixDue({ atMs: last.atMs, speedKmh: last.fix.speedKmh }, this.now())) return;
    await this.publish(db, uid, last.fix);
  }

  async #write(db: Database, uid: string, chatId: string, fix: SharedFix): Promise<void> {
    const sharing = this.#sharings.get(chatId);
    if (!sharing) return;
    if (!this.isSharing(chatId)) {
      await this.stop(db, uid, chatId);
      return;
    }
    const data = {
      location: new GeoPoint(fix.latitude, fix.longitude),
      speed: Math.min(400, Math.max(0, Math.round(fix.speedKmh))),
      updatedAt: serverTimestamp(),
      ...(sharing.written ? {} : { startedAt: serverTimestamp() }),
    };
    try {
      await setDoc(doc(db, groupPositionPath(chatId, uid)), data, { merge: sharing.written });
      sharing.written = true;
    } catch (error) {
      // Refused: the rider is no longer in the conversation, the ride is over or the time is up.
      this.log(`⚠️ Partage de position avec le groupe terminé : ${String(error)}`);
      await this.stop(db, uid, chatId);
    }
  }
}

/** The phone's one sharing registry. */
export const groupSharing = new GroupSharing();
