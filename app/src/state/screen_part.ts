// One shape for a screen's sub-parts. A part is a small class that reads and updates its
// screen's state through a host, checks `mounted` after every await, and hands what it starts
// to `own` so that the screen's dispose() stops it. The screen state makes its parts and keeps
// the orchestration; each part keeps one concern (Bluesky's convo agent is the model).

/** Stops something a screen or a part started. */
export type Cancel = () => void;

/** What a screen hands each of its parts. */
export interface PartHost<S extends object> {
  /** The screen's current state. */
  readonly state: S;
  /** False once the screen is removed: steps after an await stop touching state. */
  readonly mounted: boolean;
  /** One state update = one redraw; ignored once the screen is removed. */
  update(patch: Partial<S>): void;
  /** Keeps a handle that the screen's dispose() cancels. */
  own(cancel: Cancel): Cancel;
}

/** Base of a part: its host and the dependencies it needs, nothing else. */
export abstract class ScreenPart<S extends object, D> {
  constructor(
    protected readonly host: PartHost<S>,
    protected readonly deps: D,
  ) {}

  protected get state(): S {
    return this.host.state;
  }

  protected get mounted(): boolean {
    return this.host.mounted;
  }

  protected update(patch: Partial<S>): void {
    this.host.update(patch);
  }

  protected own(cancel: Cancel): Cancel {
    return this.host.own(cancel);
  }
}
