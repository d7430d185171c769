// State of a convoy's or ride's group map: the members who share their position with the group
// now (one document listener per member: the rules open each document to the members it may
// reach, never across a block), their names and bikes, the statuses the group rules give, and
// the rider's own sharing switch. Owned by the conversation, which shows the count of members
// sharing and opens the map with it: one set of listeners per open conversation.
import {
  chatsCollection,
  documentPath,
  hasGroupMap,
  readDocument,
  usersCollection,
  Timestamp,
  GeoPoint,
} from '@virolane/protocol';
import { doc, getDoc, onSnapshot, type Database } from '../../platform/database';
import type { AuthPort } from '../../platform/auth';
import { ScreenState } from '../../state/screen_state';
import { groupPositionPath, type GroupSharing } from '../../live_ride/group_sharing';
import { groupStatuses, type MemberFix, type MemberStatus } from '../../social/group_ride';
import type { LatLng } from '../../lib/geo_distance';

/** The statuses are redrawn this often between snapshots (ages, signal lost). */
export const GROUP_MAP_TICK_MS = 10_000;
export const NOT_LIVE_TEXT = '🔴 Passe en LIVE AMIS sur le radar pour partager ta position avec le groupe.';
export const SHARING_FAILED_TEXT = '❌ Partage impossible pour le moment, réessaie.';

export interface GroupMember extends MemberFix {
  name: string;
  bike: string;
}

export interface GroupMapFields {
  members: readonly GroupMember[];
  statuses: ReadonlyMap<string, MemberStatus>;
  nowMs: number;
  sharing: boolean;
  sharingEndsAtMs: number | null;
  isLive: boolean;
}

export interface GroupMapParams {
  chatId: string;
  title: string;
  /** The conversation's meeting point as it stands (it may be accepted while the map is open). */
  meetingPoint: () => (LatLng & { name: string }) | null;
}

export interface GroupMapDeps {
  db: Database;
  auth: AuthPort;
  sharing: GroupSharing;
  now: () => number;
  showMessage: (text: string) => void;
}

export class GroupMapScreenState extends ScreenState<GroupMapFields> {
  readonly #fixes = new Map<string, MemberFix>();
  readonly #names = new Map<string, { name: string; bike: string }>();
  readonly #listened = new Map<string, () => void>();

  constructor(
    readonly params: GroupMapParams,
    readonly deps: GroupMapDeps,
  ) {
    super({
      members: [],
      statuses: new Map(),
      nowMs: deps.now(),
      sharing: false,
      sharingEndsAtMs: null,
      isLive: false,
    });
  }

  get uid(): string | null {
    return this.deps.auth.currentAccount()?.uid ?? null;
  }

  start(): void {
    const uid = this.uid;
    if (!uid || !hasGroupMap(this.params.chatId)) return;
    const { db } = this.deps;
    this.own(
      onSnapshot(
        doc(db, documentPath(chatsCollection, this.params.chatId)),
        (snapshot) => this.#followMembers(readDocument(chatsCollection, snapshot.data()).participants),
        () => this.#followMembers([]),
      ),
    );
    this.own(
      onSnapshot(doc(db, documentPath(usersCollection, uid)), (snapshot) => {
        this.setState({ isLive: snapshot.data()?.isLive === true });
      }),
    );
    this.own(this.deps.sharing.subscribe(() => this.#recompute()));
    const timer = setInterval(() => this.#recompute(), GROUP_MAP_TICK_MS);
    this.own(() => clearInterval(timer));
    this.own(() => {
      for (const stop of this.#listened.values()) stop();
    });
    this.#recompute();
  }

  /** One listener per member; a member who left is dropped at once. */
  #followMembers(participants: readonly string[]): void {
    for (const [uid, stop] of this.#listened) {
      if (participants.includes(uid)) continue;
      stop();
      this.#listened.delete(uid);
      this.#fixes.delete(uid);
    }
    for (const uid of participants) {
      if (this.#listened.has(uid)) continue;
      const path = groupPositionPath(this.params.chatId, uid);
      this.#listened.set(
        uid,
        onSnapshot(
          doc(this.deps.db, path),
          (snapshot) => this.#onMemberDocument(uid, snapshot.data() ?? null),
          // Refused: a rider the rules keep apart (a block either way) is never shown.
          () => this.#onMemberDocument(uid, null),
        ),
      );
    }
    this.#recompute();
  }

  #onMemberDocument(uid: string, data: Record<string, unknown> | null): void {
    const location = data?.location;
    const updatedAt = data?.updatedAt;
    if (!(location instanceof GeoPoint)) {
      this.#fixes.delete(uid);
    } else {
      this.#fixes.set(uid, {
        uid,
        latitude: location.latitude,
        longitude: location.longitude,
        // A write still waiting for its server time counts as now.
        atMs: updatedAt instanceof Timestamp ? updatedAt.toMillis() : this.deps.now(),
        speedKmh: typeof data?.speed === 'number' ? data.speed : 0,
      });
      if (!this.#names.has(uid)) void this.#loadName(uid);
    }
    this.#recompute();
  }

  async #loadName(uid: string): Promise<void> {
    this.#names.set(uid, { name: '…', bike: '' });
    try {
      const rider = readDocument(
        usersCollection,
        (await getDoc(doc(this.deps.db, documentPath(usersCollection, uid)))).data(),
      );
      const active = rider.bikes.find((b) => b.id === rider.activeBikeId) ?? rider.bikes[0];
      const bike = active?.model || rider.bikeModel;
      this.#names.set(uid, { name: rider.displayName, bike });
    } catch {
      this.#names.set(uid, { name: 'Rider', bike: '' });
    }
    this.#recompute();
  }

  #recompute(): void {
    if (!this.mounted) return;
    const nowMs = this.deps.now();
    const fixes = [...this.#fixes.values()];
    const statuses = groupStatuses(fixes, this.state.statuses, nowMs);
    const members = fixes.map((f) => ({ ...f, ...(this.#names.get(f.uid) ?? { name: '…', bike: '' }) }));
    const { chatId } = this.params;
    this.setState({
      members,
      statuses,
      nowMs,
      sharing: this.deps.sharing.isSharing(chatId),
      sharingEndsAtMs: this.deps.sharing.endsAtMs(chatId),
    });
  }

  /** The switch "PARTAGER MA POSITION AVEC LE GROUPE". */
  async toggleSharing(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const { sharing, db } = this.deps;
    const { chatId } = this.params;
    if (sharing.isSharing(chatId)) {
      await sharing.stop(db, uid, chatId);
      return;
    }
    if (!this.state.isLive) {
      this.deps.showMessage(NOT_LIVE_TEXT);
      return;
    }
    try {
      await sharing.start(db, uid, chatId);
    } catch {
      this.deps.showMessage(SHARING_FAILED_TEXT);
    }
  }
}
