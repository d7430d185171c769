// What a connection sends during one turn of the event loop leaves in one system call. A write
// reaches every listener of its query in the same turn, and under load several writes are read
// in one turn: each socket then takes one write for all of them instead of one per message,
// which is most of what a fan-out to thousands of listeners costs.

/** A byte stream that can hold what is written and send it together (net.Socket). */
export interface Corkable {
  cork(): void;
  uncork(): void;
  readonly destroyed?: boolean;
}

const held = new Set<Corkable>();
let releaseScheduled = false;

/** Holds what is written to `stream` from now until the end of this turn. */
export function holdUntilTurnEnds(stream: Corkable): void {
  if (held.has(stream) || stream.destroyed === true) return;
  stream.cork();
  held.add(stream);
  if (!releaseScheduled) {
    releaseScheduled = true;
    // After the poll phase: every message read in this turn has been handled.
    setImmediate(releaseAll);
  }
}

function releaseAll(): void {
  releaseScheduled = false;
  const streams = [...held];
  held.clear();
  for (const stream of streams) stream.uncork();
}

/**
 * Sends what `stream` holds now, before the turn ends: a connection about to be cut (a deleted
 * account's) still delivers what was written to it first, as it did before writes were held.
 */
export function releaseNow(stream: Corkable): void {
  if (!held.delete(stream)) return;
  stream.uncork();
}
