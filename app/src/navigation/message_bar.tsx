// The transient message bar at the bottom of the screen (4 seconds unless told otherwise).
import { toast, Toaster } from 'sonner';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarOptions {
  durationMs?: number;
  /** Background colour; the default is the light bar of the dark theme. */
  background?: string;
  color?: string;
}

export type ShowMessageBar = (text: string, options?: MessageBarOptions) => void;

export const showMessageBar: ShowMessageBar = (text, options = {}) => {
  toast(text, {
    duration: options.durationMs ?? MESSAGE_BAR_DURATION_MS,
    style:
      options.background || options.color
        ? { background: options.background, color: options.color }
        : undefined,
  });
};

/** Placed once at the root of the app. */
export function MessageBarHost() {
  return (
    <Toaster
      position="bottom-center"
      offset={16}
      toastOptions={{ className: 'message-bar', unstyled: false }}
      visibleToasts={3}
    />
  );
}
