// A screen part's host without a screen: the state the part changes, a mounted flag the test
// clears, and the handles the part owned.
import type { PartHost } from '../state/screen_part';
import type { Cancel } from '../state/screen_state';

export class TestPartHost<S extends object> implements PartHost<S> {
  mounted = true;
  readonly owned: Cancel[] = [];
  /** Every update the part made while mounted, in order. */
  readonly updates: Partial<S>[] = [];

  constructor(public state: S) {}

  update(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.updates.push(patch);
    this.state = { ...this.state, ...patch };
  }

  own(cancel: Cancel): Cancel {
    this.owned.push(cancel);
    return cancel;
  }
}
