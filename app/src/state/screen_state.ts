// Base of every screen's state class: one state object, one redraw per setState, a mounted
// flag that async steps check after each await, and listener handles cancelled on dispose.
import type { Cancel, PartHost } from './screen_part';

export type { Cancel } from './screen_part';

export abstract class ScreenState<S extends object> {
  #state: S;
  readonly #subscribers = new Set<() => void>();
  readonly #cancels: Cancel[] = [];
  #mounted = true;

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** False once the screen is removed: steps after an await must stop touching state. */
  get mounted(): boolean {
    return this.#mounted;
  }

  protected setState(patch: Partial<S>): void {
    if (!this.#mounted) return;
    this.#state = { ...this.#state, ...patch };
    for (const notify of this.#subscribers) notify();
  }

  /** Keeps a listener handle so that dispose() cancels it. */
  protected own(cancel: Cancel): Cancel {
    this.#cancels.push(cancel);
    return cancel;
  }

  /** What this screen's parts see of it (see ScreenPart). */
  protected partHost(): PartHost<S> {
    const readState = () => this.state;
    const isMounted = () => this.mounted;
    return {
      get state() {
        return readState();
      },
      get mounted() {
        return isMounted();
      },
      update: (patch) => this.setState(patch),
      own: (cancel) => this.own(cancel),
    };
  }

  subscribe = (notify: () => void): (() => void) => {
    this.#subscribers.add(notify);
    return () => this.#subscribers.delete(notify);
  };

  getSnapshot = (): S => this.#state;

  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const cancel of this.#cancels.splice(0)) {
      try {
        cancel();
      } catch (error) {
        console.error(error);
      }
    }
    this.#subscribers.clear();
  }
}
