// A press held still for LONG_PRESS_MS: the phone's long press, on pointers. A press that moves
// (a scroll) or ends early is an ordinary tap, and the tap that ends a long press is swallowed.
export const LONG_PRESS_MS = 500;
/** Movement, in CSS pixels, past which a press is a scroll. */
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: LongPressTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class LongPress {
  #timer: unknown = null;
  #start: { x: number; y: number } | null = null;
  #fired = false;

  constructor(
    private readonly _onLongPress: () => void,
    private readonly _timers: LongPressTimers = browserTimers,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.#fired = false;
    this.#start = { x, y };
    this.#timer = this._timers.setTimeout(() => {
      this.#timer = null;
      this.#fired = true;
      this._onLongPress();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (this.#start === null) return;
    if (Math.hypot(x - this.#start.x, y - this.#start.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /**
   * The phone's own long-press gesture (the context menu) came first: it is this long press.
   * Nothing happens without a press under way (a right click, a keyboard's menu key).
   */
  contextMenu(): void {
    if (this.#timer === null) return;
    this._timers.clearTimeout(this.#timer);
    this.#timer = null;
    this.#fired = true;
    this._onLongPress();
  }

  /** The press ends (lifted, cancelled, or left the element). */
  cancel(): void {
    if (this.#timer !== null) this._timers.clearTimeout(this.#timer);
    this.#timer = null;
    this.#start = null;
  }

  /** Whether the click that follows the press is a tap (false after a long press, which took it). */
  takeClick(): boolean {
    const tap = !this.#fired;
    this.#fired = false;
    return tap;
  }
}
