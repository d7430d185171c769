// A token bucket: holds up to `capacity` tokens, refilled continuously at `refillPerSecond`;
// an action costing n tokens goes through only when n are there. Bursts up to the capacity pass
// at once, a steady flow only at the refill rate.

export interface BucketSettings {
  /** Tokens a full bucket holds: the largest burst that passes at once. */
  capacity: number;
  /** Tokens added per second, up to the capacity: the steady rate that passes. */
  refillPerSecond: number;
}

export class TokenBucket {
  private _tokens: number;
  private _atMs: number;

  constructor(
    private readonly _settings: BucketSettings,
    private readonly _nowMs: () => number,
  ) {
    this._tokens = _settings.capacity;
    this._atMs = _nowMs();
  }

  /** The tokens there now (fractions included). */
  available(): number {
    const now = this._nowMs();
    const elapsedS = Math.max(0, now - this._atMs) / 1000;
    this._tokens = Math.min(
      this._settings.capacity,
      this._tokens + elapsedS * this._settings.refillPerSecond,
    );
    // A clock set back earns nothing: the refill counts from the latest time seen.
    this._atMs = Math.max(this._atMs, now);
    return this._tokens;
  }

  /**
   * The cost asked for `n` actions: never more than the capacity, so that a full bucket lets
   * any single request through (a large batch then empties it).
   */
  costOf(n: number): number {
    return Math.min(n, this._settings.capacity);
  }

  canTake(n: number): boolean {
    return this.available() >= this.costOf(n);
  }

  /** Takes the tokens for `n` actions; false (and nothing taken) when they are not there. */
  take(n: number): boolean {
    if (!this.canTake(n)) return false;
    this._tokens -= this.costOf(n);
    return true;
  }

  /** Whether the bucket is full again, so that forgetting it changes nothing. */
  isFull(): boolean {
    return this.available() >= this._settings.capacity;
  }
}
