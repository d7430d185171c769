// What the fan-out bench's main thread and its workers share: messages, clock, write tags.
import { performance } from 'node:perf_hooks';

export interface WorkerInput {
  wsUrl: string;
  riders: { uid: string; token: string }[];
  /** Riders in the whole bench: the size of a complete first snapshot. */
  totalRiders: number;
  /** Every rider's uid, by rider number: write n is rider n % count's. */
  uids: string[];
  /** Clients that speak the wire protocol themselves and do not decode first snapshots. */
  raw: boolean;
}

/** Messages to the worker. */
export type WorkerCommand =
  | { type: 'init'; input: WorkerInput }
  | { type: 'listen' }
  | { type: 'write'; rider: number; seq: number }
  | { type: 'stop' };

/** Messages from the worker. */
export type WorkerReport =
  | { type: 'seeded' }
  | { type: 'ready' }
  | { type: 'acked'; seq: number; at: number }
  | { type: 'write-failed'; seq: number; message: string }
  | { type: 'delivered'; seq: number; last: number }
  | { type: 'error'; message: string };

/** Each write's position carries its sequence number, so listeners can tell writes apart. */
export const BASE_LONGITUDE = -0.57918;
const SEQ_STEP = 1e-7;
export const longitudeOf = (seq: number): number => BASE_LONGITUDE + seq * SEQ_STEP;
export const seqOf = (longitude: number): number => Math.round((longitude - BASE_LONGITUDE) / SEQ_STEP);

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
export const clock = (): number => performance.timeOrigin + performance.now();
