// How the app tells the rider a result: a transient bar with a tone, drawn by the navigation's
// bar host. States get `ShowMessageBar` injected; the tone, never a colour, says what it is.
import { PALETTE } from '../theme/palette';

export const MESSAGE_BAR_DURATION_MS = 4000;

/**
 * What a bar says about its result, and so its colour: `error` a failure, `success` a result the
 * rider wanted, `info` a plain notice (the light bar of the dark theme). The others are the
 * colours the app gives a few results of its own: a pending state, live mode and friendship
 * requests, the accent, the voice service, a neutral dark notice, a block.
 */
export type MessageBarTone =
  'error' | 'success' | 'info' | 'pending' | 'live' | 'accent' | 'voice' | 'neutral' | 'blocked';

/** The one colour table of the bars; `info` keeps the theme's light bar. */
export const MESSAGE_BAR_TONES: Readonly<
  Record<MessageBarTone, { background: string; color: string } | null>
> = {
  error: { background: PALETTE.red, color: PALETTE.white },
  success: { background: PALETTE.green, color: PALETTE.white },
  info: null,
  pending: { background: PALETTE.orange, color: PALETTE.white },
  live: { background: PALETTE.cyan, color: PALETTE.white },
  accent: { background: PALETTE.accent, color: PALETTE.white },
  voice: { background: PALETTE.voice, color: PALETTE.white },
  neutral: { background: PALETTE.neutralBar, color: PALETTE.white },
  blocked: { background: PALETTE.redAccent, color: PALETTE.white },
};

export interface MessageBarOptions {
  durationMs?: number;
  /** @option tone: MessageBarTone = 'info' */
  tone?: MessageBarTone;
  /** A button on the bar, such as "DISCORD"; using it closes the bar. */
  action?: { label: string; onClick: () => void };
  /** Stays until dismissed or its action is used. */
  persistent?: boolean;
  /**
   * Where the bar shows: at the bottom (default), or just below the top bar, for a screen whose
   * main buttons sit where a bottom bar would cover them.
   */
  placement?: 'bottom' | 'top';
}

/** Shows a bar; may hand back a way to close it early. */
export type ShowMessageBar = (text: string, options?: MessageBarOptions) => (() => void) | void;
