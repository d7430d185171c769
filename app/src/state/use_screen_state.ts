import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** Subscribes a view to its state class; one setState = one redraw. */
export function useScreenState<S extends object>(owner: ScreenState<S>): S {
  return useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot);
}
