// The one registry of what is open over the tab shell: pushed screens, bottom sheets, dialogs
// and pickers. There is no route table: a feature opens a layer with the content to show, and
// closes it back. Each layer owns exactly one browser history entry, so the browser's (and
// Android's) back button closes the top layer, and only it.

/**
 * `screen` a full screen, `sheet` a bottom sheet the host draws, `dialog` an overlay that draws
 * its own frame (a dialog, or a drawer of its own look).
 */
export type LayerKind = 'screen' | 'sheet' | 'dialog';

export interface LayerOptions {
  /**
   * The back button leaves the layer open (a step the rider must finish): its entry is pushed
   * again when back pops it. Closing it from code still works.
   * @option holdsBack: boolean = false
   */
  holdsBack?: boolean;
}

export interface Route<T = unknown> {
  readonly id: number;
  readonly kind: LayerKind;
  /** Closes this layer (whether or not it is on top); `closed` resolves with the result. */
  close(result?: T): void;
  /** Resolves when the layer is closed: with the result given to close(), or undefined. */
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
  readonly holdsBack: boolean;
}

export interface Layer<C> {
  readonly route: Route<unknown>;
  readonly content: C;
}

/** The part of window.history the stack uses. */
export interface HistoryPort {
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    pushState: (state) => history.pushState(state, ''),
    replaceState: (state) => history.replaceState(state, ''),
    go: (delta) => history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

const STATE_KEY = 'virolaneLayer';
const PAGE_KEY = 'virolanePage';

/**
 * Entries left by an earlier load of the page (a reload, the app started again) carry another
 * page's mark: their layers are gone, and they count as the shell's entry.
 */
function newPageMark(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class Navigator<C> {
  #layers: readonly Layer<C>[] = [];
  #nextId = 1;
  readonly #subscribers = new Set<() => void>();
  /** History entries of closed layers not yet rewound. */
  #toRewind = 0;
  #rewindScheduled = false;
  /** Popstate events caused by our own rewinds, still to come. */
  #ownPops = 0;
  /**
   * Layers opened while one of our rewinds was still travelling: their entries are pushed once it
   * has landed, since a push made meanwhile would be undone by the traversal (the layer would sit
   * one entry too low and the next close would leave the app).
   */
  #deferredPushes: number[] = [];
  readonly #stopListening: () => void;

  readonly #page = newPageMark();

  constructor(private readonly _history: HistoryPort) {
    this.#stopListening = _history.onPopState((state) => this.#onPopState(state));
  }

  get layers(): readonly Layer<C>[] {
    return this.#layers;
  }

  subscribe = (notify: () => void): (() => void) => {
    this.#subscribers.add(notify);
    return () => this.#subscribers.delete(notify);
  };

  getSnapshot = (): readonly Layer<C>[] => this.#layers;

  /** Shows a full screen over the shell and the layers already open. */
  push<T = void>(build: (route: Route<T>) => C): Route<T> {
    return this.#open('screen', build);
  }

  /** Opens a bottom sheet over everything open. */
  openSheet<T = void>(build: (route: Route<T>) => C): Route<T> {
    return this.#open('sheet', build);
  }

  /** Opens an overlay that draws its own frame (a dialog, a drawer) over everything open. */
  openDialog<T = void>(build: (route: Route<T>) => C, options: LayerOptions = {}): Route<T> {
    return this.#open('dialog', build, options);
  }

  /** Closes the top layer unless it holds the back button; false when only the shell is shown. */
  closeTop(): boolean {
    const top = this.#layers[this.#layers.length - 1];
    if (!top) return false;
    if (!top.route.holdsBack) top.route.close();
    return true;
  }

  /** Closes every layer, back to the shell. */
  closeAll(): void {
    for (const layer of [...this.#layers].reverse()) layer.route.close();
  }

  dispose(): void {
    this.#stopListening();
    this.#subscribers.clear();
  }

  #open<T>(kind: LayerKind, build: (route: Route<T>) => C, options: LayerOptions = {}): Route<T> {
    const id = this.#nextId++;
    let resolve!: (value: T | undefined) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r));
    let open = true;
    const route: Route<T> = {
      id,
      kind,
      closed,
      holdsBack: options.holdsBack ?? false,
      get isOpen() {
        return open;
      },
      close: (result?: T) => {
        if (!open) return;
        open = false;
        this.#remove(id, true);
        resolve(result);
      },
    };
    const layer: Layer<C> = { route: route as Route<unknown>, content: build(route) };
    this.#setLayers([...this.#layers, layer]);
    if (this.#toRewind > 0) {
      // A layer closed in this same turn still owns the current entry: reuse it.
      this.#toRewind--;
      this._history.replaceState(this.#entry(id));
    } else if (this.#ownPops > 0) {
      this.#deferredPushes.push(id);
    } else {
      this._history.pushState(this.#entry(id));
    }
    return route;
  }

  /** Removes a layer; with `rewind`, also drops its history entry. */
  #remove(id: number, rewind: boolean): void {
    const index = this.#layers.findIndex((l) => l.route.id === id);
    if (index < 0) return;
    const wasTop = index === this.#layers.length - 1;
    this.#setLayers(this.#layers.filter((l) => l.route.id !== id));
    // A layer whose entry was never pushed has nothing to rewind.
    const deferred = this.#deferredPushes.indexOf(id);
    if (deferred >= 0) {
      this.#deferredPushes.splice(deferred, 1);
      return;
    }
    // The entry of a layer closed below the top stays; the back button skips it later.
    if (rewind && wasTop) this.#scheduleRewind();
  }

  #scheduleRewind(): void {
    this.#toRewind++;
    if (this.#rewindScheduled) return;
    this.#rewindScheduled = true;
    // Closes in one turn are rewound together: several history.go calls in a row are not reliable.
    queueMicrotask(() => {
      this.#rewindScheduled = false;
      const count = this.#toRewind;
      this.#toRewind = 0;
      if (count > 0) {
        this.#ownPops++;
        this._history.go(-count);
      }
    });
  }

  #onPopState(state: unknown): void {
    const own = this.#ownPops > 0;
    if (own) this.#ownPops--;
    const current = this.#layerIdOf(state);
    if (!own) {
      // Back: close every layer above the entry now current, down to one that holds it.
      const above = this.#layers.filter((l) => l.route.id > current);
      for (const layer of above.reverse()) {
        if (layer.route.holdsBack) {
          this._history.pushState(this.#entry(layer.route.id));
          return;
        }
        this.#remove(layer.route.id, false);
        layer.route.close();
      }
    }
    // An entry whose layer was closed from code: step over it.
    if (current !== 0 && !this.#layers.some((l) => l.route.id === current)) {
      this.#ownPops++;
      this._history.go(-1);
      return;
    }
    if (this.#ownPops === 0) this.#pushDeferred();
  }

  #pushDeferred(): void {
    for (const id of this.#deferredPushes.splice(0)) this._history.pushState(this.#entry(id));
  }

  #entry(id: number): Record<string, unknown> {
    return { [STATE_KEY]: id, [PAGE_KEY]: this.#page };
  }

  /** The layer whose entry `state` is; 0 for the shell's and for another page load's entries. */
  #layerIdOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const entry = state as Record<string, unknown>;
    const id = entry[STATE_KEY];
    return entry[PAGE_KEY] === this.#page && typeof id === 'number' ? id : 0;
  }

  #setLayers(layers: readonly Layer<C>[]): void {
    this.#layers = layers;
    for (const notify of this.#subscribers) notify();
  }
}
