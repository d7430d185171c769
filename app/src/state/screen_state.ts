// Base of every screen's state class: one state object, one redraw per setState, a mounted
// flag that async steps check after each await, and listener handles cancelled on dispose.
import type { Cancel, PartHost } from './screen_part';

export type { Cancel } from './screen_part';

export abstract class ScreenState<S extends object> {
  private _state: S;
  private readonly _subscribers = new Set<() => void>();
  private readonly _cancels: Cancel[] = [];
  private _mounted = true;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** False once the screen is removed: steps after an await must stop touching state. */
  get mounted(): boolean {
    return this._mounted;
  }

  protected setState(patch: Partial<S>): void {
    if (!this._mounted) return;
    this._state = { ...this._state, ...patch };
    for (const notify of this._subscribers) notify();
  }

  /** Keeps a listener handle so that dispose() cancels it. */
  protected own(cancel: Cancel): Cancel {
    this._cancels.push(cancel);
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
    this._subscribers.add(notify);
    return () => this._subscribers.delete(notify);
  };

  getSnapshot = (): S => this._state;

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const cancel of this._cancels.splice(0)) {
      try {
        cancel();
      } catch (error) {
        console.error(error);
      }
    }
    this._subscribers.clear();
  }
}
