// How many accounts one network address may create per hour (a sliding hour), so that a
// script cannot mint riders by the thousand. The address is the connection's own: headers
// such as X-Forwarded-For are the client's to forge.

const HOUR_MS = 60 * 60 * 1000;
/** Beyond this many addresses, those with nothing left in their hour are forgotten. */
const SWEEP_ABOVE_ADDRESSES = 10_000;

export class AccountCreationLimit {
  private readonly _created = new Map<string, number[]>();

  constructor(
    private readonly _perHour: number,
    private readonly _nowMs: () => number = Date.now,
  ) {}

  /** Whether `address` may create one more account now. */
  allows(address: string): boolean {
    return this._recent(address, this._nowMs()).length < this._perHour;
  }

  /** Counts one account created from `address`. */
  count(address: string): void {
    const now = this._nowMs();
    if (this._created.size >= SWEEP_ABOVE_ADDRESSES) this._sweep(now);
    this._created.set(address, [...this._recent(address, now), now]);
  }

  private _recent(address: string, now: number): number[] {
    return (this._created.get(address) ?? []).filter((at) => now - at < HOUR_MS);
  }

  private _sweep(now: number): void {
    for (const [address, times] of this._created) {
      if (times.every((at) => now - at >= HOUR_MS)) this._created.delete(address);
    }
  }
}
