// An overlay that a state keeps open (a step the rider must finish, a choice offered at start-up)
// still opens through the navigator, so that it owns one history entry like every other layer.
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from './navigation_context';
import type { LayerOptions, Route } from './navigator';

export interface DialogWhileOptions extends LayerOptions {
  /** The rider closed it (back, an outside tap, Escape), not `open` turning false. */
  onDismissed?: () => void;
}

/** Opens the dialog `build` draws while `open` holds; closes it when `open` turns false or on unmount. */
export function useDialogWhile(
  open: boolean,
  build: (route: Route<void>) => ReactNode,
  { holdsBack = false, onDismissed }: DialogWhileOptions = {},
): void {
  const navigator = useNavigator();
  const latest = useRef({ build, onDismissed });
  useEffect(() => {
    latest.current = { build, onDismissed };
  });
  useEffect(() => {
    if (!open) return;
    let closingFromHere = false;
    const route = navigator.openDialog<void>((r) => latest.current.build(r), { holdsBack });
    void route.closed.then(() => {
      if (!closingFromHere) latest.current.onDismissed?.();
    });
    return () => {
      closingFromHere = true;
      route.close();
    };
  }, [open, navigator, holdsBack]);
}
