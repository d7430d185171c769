// The heartbeat of the open app on the hosted services, where no server sees the connection: a
// write of presence/<uid> now and every few minutes while a rider is signed in. Radars never
// listen to it; a process turns the rider's online dot on at the first beat of a visit and off
// once the beats stop (see processes' rider_presence). The local backend needs none: its server
// sees the connection itself.
import { documentPath, PRESENCE_HEARTBEAT_MS, presenceCollection } from '@virolane/protocol';
import { doc, serverTimestamp, setDoc, type Database } from '../platform/database';
import { appLog } from '../lib/app_log';

export interface PresenceHeartbeatOptions {
  /** Time between beats (PRESENCE_HEARTBEAT_MS). */
  intervalMs?: number;
  log?: (line: string) => void;
}

export class PresenceHeartbeat {
  private _uid: string | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  readonly #intervalMs: number;
  readonly #log: (line: string) => void;

  constructor(
    private readonly _db: Database,
    options: PresenceHeartbeatOptions = {},
  ) {
    this.#intervalMs = options.intervalMs ?? PRESENCE_HEARTBEAT_MS;
    this.#log = options.log ?? appLog;
  }

  /** Beats for `uid` from now on (null: the rider signed out, the beats stop). */
  follow(uid: string | null): void {
    if (uid === this._uid) return;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this._uid = uid;
    if (uid === null) return;
    void this.#beat(uid);
    this.#timer = setInterval(() => void this.#beat(uid), this.#intervalMs);
  }

  async #beat(uid: string): Promise<void> {
    try {
      await setDoc(
        doc(this._db, documentPath(presenceCollection, uid)),
        { lastSeen: serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      // The next beat tries again; the dot stays on for the whole window meanwhile.
      if (this._uid === uid) this.#log(`⚠️ Présence : ${String(error)}`);
    }
  }
}
