// One ride recorded at a time on a device: the page whose tracking service runs holds the
// device's recording lock (the Web Locks API, released by the browser when the page dies), and
// tells the rider's other pages when it takes or lets go of it (a BroadcastChannel).
export interface RecordingLock {
  /** Takes the lock when no page holds it; false when another page does. */
  acquire(): Promise<boolean>;
  /** Lets it go (no effect when this page does not hold it). */
  release(): void;
  /** Whether another page of this device holds it now. */
  heldElsewhere(): Promise<boolean>;
  /**
   * Told true when another page takes the lock, false when it lets it go or dies with it.
   * Returns the cancellation.
   */
  watch(onChange: (heldElsewhere: boolean) => void): () => void;
}

const LOCK_NAME = 'virolane-live-recording';
const CHANNEL_NAME = 'virolane-live-recording';

type Announcement = { kind: 'taken' } | { kind: 'released' };

/** The browser's lock; where the Web Locks API is missing, every page may record (as before). */
export function browserRecordingLock(): RecordingLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL_NAME) : null;
  let releaseHeld: (() => void) | null = null;
  const announce = (message: Announcement) => channel?.postMessage(message);
  const lock: RecordingLock = {
    async acquire() {
      if (releaseHeld) return true;
      if (!locks) return true;
      const taken = await new Promise<boolean>((resolve) => {
        void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) return resolve(false);
          resolve(true);
          return new Promise<void>((release) => (releaseHeld = release));
        });
      });
      if (taken) announce({ kind: 'taken' });
      return taken;
    },
    release() {
      if (!releaseHeld) return;
      releaseHeld();
      releaseHeld = null;
      announce({ kind: 'released' });
    },
    async heldElsewhere() {
      if (releaseHeld || !locks) return false;
      const state = await locks.query();
      return (state.held ?? []).some((lock) => lock.name === LOCK_NAME);
    },
    watch(onChange) {
      let cancelled = false;
      let waiting = false;
      // A shared request is granted once the holder lets go, a page that died included.
      const waitForRelease = () => {
        if (!locks || waiting || cancelled) return;
        waiting = true;
        void locks.request(LOCK_NAME, { mode: 'shared' }, async () => {
          waiting = false;
          if (!cancelled && !releaseHeld) onChange(false);
        });
      };
      const onMessage = (event: MessageEvent<Announcement>) => {
        if (cancelled) return;
        if (event.data?.kind === 'taken') {
          onChange(true);
          waitForRelease();
        } else if (event.data?.kind === 'released') {
          onChange(false);
        }
      };
      channel?.addEventListener('message', onMessage);
      // A page already recording when this one opened.
      void lock.heldElsewhere().then((held) => {
        if (held) waitForRelease();
      });
      return () => {
        cancelled = true;
        channel?.removeEventListener('message', onMessage);
      };
    },
  };
  return lock;
}

/**
 * A device's lock in memory, for tests: each `page()` is one page of the device, with its own
 * hold; a page's end (`die`) lets go as the browser does.
 */
export function memoryRecordingDevice() {
  let holder: object | null = null;
  const watchers = new Map<object, Set<(held: boolean) => void>>();
  const tell = (from: object, held: boolean) => {
    for (const [page, set] of watchers) if (page !== from) for (const w of set) w(held);
  };
  return {
    page(): RecordingLock & { die(): void } {
      const me = {};
      const lock = {
        async acquire() {
          if (holder !== null && holder !== me) return false;
          if (holder === me) return true;
          holder = me;
          tell(me, true);
          return true;
        },
        release() {
          if (holder !== me) return;
          holder = null;
          tell(me, false);
        },
        async heldElsewhere() {
          return holder !== null && holder !== me;
        },
        watch(onChange: (held: boolean) => void) {
          const set = watchers.get(me) ?? new Set();
          watchers.set(me, set.add(onChange));
          return () => set.delete(onChange);
        },
        die() {
          watchers.delete(me);
          lock.release();
        },
      };
      return lock;
    },
  };
}
