import { useEffect, useState } from 'react';
import type { ScreenState } from './screen_state';

/**
 * One state instance per mounted component, disposed on unmount; `start` runs once per instance.
 * A development remount disposes the first instance, so a fresh one takes its place.
 */
export function useOwnedState<T extends ScreenState<object>>(create: () => T, start?: (state: T) => void): T {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (!state.mounted) {
      setState(create());
      return;
    }
    start?.(state);
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one instance per mounted component
  }, [state]);
  return state;
}
