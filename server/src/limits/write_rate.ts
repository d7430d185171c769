// The local backend's write-rate limit: a token bucket per account, shared by all the account's
// connections and charged one token per document written, and one per connection, charged one
// token per write request (a batch is one request). A write that either bucket cannot pay for
// is refused whole with resource-exhausted and changes nothing.
import { writeRateExceeded, type StoreError } from '@virolane/protocol';
import { TokenBucket, type BucketSettings } from './token_bucket';

export interface WriteRateSettings {
  /** Documents one account writes: burst and steady rate per second. */
  account: BucketSettings;
  /** Write requests one connection makes: burst and steady rate per second. */
  connection: BucketSettings;
}

/** Beyond this many account buckets, those full again are forgotten. */
const SWEEP_ABOVE_ACCOUNTS = 10_000;

export class WriteRateLimiter {
  private readonly _accounts = new Map<string, TokenBucket>();

  constructor(
    private readonly _settings: WriteRateSettings,
    private readonly _nowMs: () => number = Date.now,
  ) {}

  /** A new connection's own bucket. */
  connectionBucket(): TokenBucket {
    return new TokenBucket(this._settings.connection, this._nowMs);
  }

  /**
   * Charges one request of `documents` writes to the connection and the account, or refuses it
   * (the error to answer with) without charging either.
   */
  charge(connection: TokenBucket, uid: string, documents: number): StoreError | null {
    const account = this._accountBucket(uid);
    if (!connection.canTake(1)) {
      return writeRateExceeded(
        `at most ${this._settings.connection.refillPerSecond} write requests per second on one connection`,
      );
    }
    if (!account.canTake(documents)) {
      return writeRateExceeded(
        `at most ${this._settings.account.refillPerSecond} documents per second per account`,
      );
    }
    connection.take(1);
    account.take(documents);
    return null;
  }

  private _accountBucket(uid: string): TokenBucket {
    let bucket = this._accounts.get(uid);
    if (bucket) return bucket;
    if (this._accounts.size >= SWEEP_ABOVE_ACCOUNTS) {
      for (const [known, b] of this._accounts) if (b.isFull()) this._accounts.delete(known);
    }
    bucket = new TokenBucket(this._settings.account, this._nowMs);
    this._accounts.set(uid, bucket);
    return bucket;
  }
}
