// The transient message bar at the bottom of the screen (4 seconds unless told otherwise). Over
// the tab shell it floats above the tab bar; over a pushed screen, at the bottom edge.
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { toast, Toaster } from 'sonner';
import { NavigatorContext } from './navigation_context';

export const MESSAGE_BAR_DURATION_MS = 4000;
/** Space between the bar and what it floats above. */
const MESSAGE_BAR_MARGIN_PX = 16;

export interface MessageBarOptions {
  durationMs?: number;
  /** Background colour; the default is the light bar of the dark theme. */
  background?: string;
  color?: string;
  /** A button on the bar, such as "DISCORD"; using it closes the bar. */
  action?: { label: string; onClick: () => void };
  /** Stays until dismissed or its action is used. */
  persistent?: boolean;
}

/** Shows a bar; may hand back a way to close it early. */
export type ShowMessageBar = (text: string, options?: MessageBarOptions) => (() => void) | void;

export const showMessageBar: ShowMessageBar = (text, options = {}) => {
  const id = toast(text, {
    duration: options.persistent ? Infinity : (options.durationMs ?? MESSAGE_BAR_DURATION_MS),
    action: options.action,
    closeButton: options.persistent,
    style:
      options.background || options.color
        ? { background: options.background, color: options.color }
        : undefined,
  });
  return () => toast.dismiss(id);
};

// Height kept free at the bottom by the shell's tab bar, while it is shown.
let bottomBarHeight = 0;
const insetSubscribers = new Set<() => void>();
const subscribeInset = (notify: () => void) => {
  insetSubscribers.add(notify);
  return () => insetSubscribers.delete(notify);
};
const getInset = () => bottomBarHeight;

/** Called by the tab shell: message bars float above its bar while it is mounted. */
export function useMessageBarAboveBottomBar(heightPx: number): void {
  useEffect(() => {
    bottomBarHeight = heightPx;
    insetSubscribers.forEach((notify) => notify());
    return () => {
      bottomBarHeight = 0;
      insetSubscribers.forEach((notify) => notify());
    };
  }, [heightPx]);
}

const noLayers = () => () => {};
const none = () => null;

/** Placed once inside the NavigationHost. */
export function MessageBarHost() {
  const navigator = useContext(NavigatorContext);
  const layers = useSyncExternalStore(navigator?.subscribe ?? noLayers, navigator?.getSnapshot ?? none);
  const inset = useSyncExternalStore(subscribeInset, getInset);
  const overScreen = layers?.some((layer) => layer.route.kind === 'screen') ?? false;
  const bottom = (overScreen ? 0 : inset) + MESSAGE_BAR_MARGIN_PX;
  return (
    <Toaster
      position="bottom-center"
      offset={{ bottom }}
      mobileOffset={{ bottom, left: MESSAGE_BAR_MARGIN_PX, right: MESSAGE_BAR_MARGIN_PX }}
      toastOptions={{ className: 'message-bar' }}
      visibleToasts={3}
    />
  );
}
