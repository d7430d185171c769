// The transient message bar at the bottom of the screen (4 seconds unless told otherwise). Over
// the tab shell it floats above the tab bar; over a pushed screen, above that screen's bottom
// controls (a conversation's composer), else at the bottom edge.
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { toast, Toaster } from 'sonner';
import { MESSAGE_BAR_DURATION_MS, MESSAGE_BAR_TONES, type ShowMessageBar } from '../state/message_bars';
import { NavigatorContext } from './navigation_context';

/** Space between the bar and what it floats above. */
const MESSAGE_BAR_MARGIN_PX = 16;
/** Height of a pushed screen's top bar, which a bar placed at the top stays below. */
const SCREEN_TOP_BAR_PX = 56;

export const showMessageBar: ShowMessageBar = (text, options = {}) => {
  const id = toast(text, {
    duration: options.persistent ? Infinity : (options.durationMs ?? MESSAGE_BAR_DURATION_MS),
    action: options.action,
    closeButton: options.persistent,
    position: options.placement === 'top' ? 'top-center' : 'bottom-center',
    style: MESSAGE_BAR_TONES[options.tone ?? 'info'] ?? undefined,
  });
  return () => toast.dismiss(id);
};

// Height kept free at the bottom while the shell is shown: its tab bar, plus the controls of
// the selected tab that a bar must not cover (the radar's buttons and mode switch).
// Pushed screens keep their own: the shell's clearance does not apply over them.
class BottomClearances {
  readonly #heights = new Map<object, number>();
  #inset = 0;
  readonly #subscribers = new Set<() => void>();

  constructor(private readonly _combine: (a: number, b: number) => number) {}

  readonly subscribe = (notify: () => void) => {
    this.#subscribers.add(notify);
    return () => this.#subscribers.delete(notify);
  };
  readonly inset = () => this.#inset;

  set(owner: object, heightPx: number | null): void {
    if (heightPx === null) this.#heights.delete(owner);
    else this.#heights.set(owner, heightPx);
    // A pushed screen's controls do not stack with those of the screen below it.
    this.#inset = [...this.#heights.values()].reduce(this._combine, 0);
    this.#subscribers.forEach((notify) => notify());
  }
}

const shellClearances = new BottomClearances((sum, px) => sum + px);
const screenClearances = new BottomClearances(Math.max);

/** Keeps `heightPx` free below the message bars while `active`; released on unmount. */
function useBottomClearance(clearances: BottomClearances, heightPx: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const owner = {};
    clearances.set(owner, heightPx);
    return () => clearances.set(owner, null);
  }, [clearances, heightPx, active]);
}

/** Called by the tab shell: message bars float above its bar while it is mounted. */
export function useMessageBarAboveBottomBar(heightPx: number): void {
  useBottomClearance(shellClearances, heightPx, true);
}

/** Called by a tab whose bottom controls must stay free: bars float above them while it is selected. */
export function useMessageBarAboveControls(heightPx: number, selected: boolean): void {
  useBottomClearance(shellClearances, heightPx, selected);
}

/** Called by a pushed screen with controls at its bottom edge: bars float above them over it. */
export function useMessageBarAboveScreenControls(heightPx: number): void {
  useBottomClearance(screenClearances, heightPx, true);
}

const noLayers = () => () => {};
const none = () => null;

/** Placed once inside the NavigationHost. */
export function MessageBarHost() {
  const navigator = useContext(NavigatorContext);
  const layers = useSyncExternalStore(navigator?.subscribe ?? noLayers, navigator?.getSnapshot ?? none);
  const shellInset = useSyncExternalStore(shellClearances.subscribe, shellClearances.inset);
  const screenInset = useSyncExternalStore(screenClearances.subscribe, screenClearances.inset);
  const overScreen = layers?.some((layer) => layer.route.kind === 'screen') ?? false;
  const bottom = (overScreen ? screenInset : shellInset) + MESSAGE_BAR_MARGIN_PX;
  const top = SCREEN_TOP_BAR_PX + MESSAGE_BAR_MARGIN_PX;
  return (
    <Toaster
      position="bottom-center"
      offset={{ bottom, top }}
      mobileOffset={{ bottom, top, left: MESSAGE_BAR_MARGIN_PX, right: MESSAGE_BAR_MARGIN_PX }}
      toastOptions={{ className: 'message-bar' }}
      visibleToasts={3}
    />
  );
}
