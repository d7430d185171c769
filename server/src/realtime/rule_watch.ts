// Keeps a listener's access decision current. A rule's answer depends on the request and on
// the documents it read through `get` (a rider's friends list, for instance), so those
// documents are watched; when one of them changes, the rule is asked again and a listener it
// no longer allows is ended. The engine keys its document listeners by path, so a write
// reaches only the watches that read that document.
import type { GetObserver } from '../rules/rule_set';
import type { Engine } from '../engine';

export type DependencyStore = Pick<Engine, 'subscribeDocument'>;

/** One evaluation of a listener's rule, reporting the documents it reads to `onGet`. */
export type RuleCheck = (onGet: GetObserver) => boolean;

export class RuleWatch {
  /** The documents the last evaluation read, with the function that stops watching each. */
  readonly #dependencies = new Map<string, () => void>();
  #stopped = false;

  constructor(
    private readonly store: DependencyStore,
    private readonly check: RuleCheck,
    /** Called once, after a change to a dependency made the rule refuse. */
    private readonly onRevoked: () => void,
  ) {}

  /** The documents the rule read when it last allowed the listener. */
  get dependencies(): readonly string[] {
    return [...this.#dependencies.keys()];
  }

  /**
   * Asks the rule now and watches what it read. A refusal (or a rule that throws) stops the
   * watch; the caller ends its listener.
   */
  evaluate(): boolean {
    if (this.#stopped) return false;
    const read = new Set<string>();
    let allowed: boolean;
    try {
      allowed = this.check((path) => read.add(path));
    } catch (error) {
      // A rule that cannot be evaluated refuses, as it would for a one-off read.
      console.error('❌ Règle d’accès en erreur :', error);
      allowed = false;
    }
    if (!allowed) {
      this.stop();
      return false;
    }
    for (const [path, unwatch] of this.#dependencies) {
      if (!read.has(path)) {
        unwatch();
        this.#dependencies.delete(path);
      }
    }
    for (const path of read) {
      if (this.#dependencies.has(path)) continue;
      const sub = this.store.subscribeDocument(path, () => this.#dependencyChanged());
      this.#dependencies.set(path, sub.unsubscribe);
    }
    return true;
  }

  stop(): void {
    this.#stopped = true;
    for (const unwatch of this.#dependencies.values()) unwatch();
    this.#dependencies.clear();
  }

  #dependencyChanged(): void {
    // The engine may still call a watch it is iterating over after it was stopped.
    if (this.#stopped) return;
    if (!this.evaluate()) this.onRevoked();
  }
}
