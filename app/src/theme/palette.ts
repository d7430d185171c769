// The app's colours for code that needs them as values (canvas, map lines, inline styles).
// The same palette is declared as CSS variables in theme.css.

export const PALETTE = {
  pageBackground: '#0F0F0F',
  /** The accent colour: selected, active, public and primary states. */
  accent: '#FF4500',
  onAccent: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  /** Cards and sheets. */
  surface: '#1A1A1A',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  /** Live friends and live mode. */
  cyan: '#00BCD4',
  /** The online dot. */
  greenAccent: '#69F0AE',
  /** Everything about the Discord voice channel. */
  voice: '#5865F2',
  /** Map background until tiles arrive. */
  mapBackground: '#E0E0E0',
  white: '#FFFFFF',
  /** Blocking, cancellation, a high pace and error message bars. */
  red: '#F44336',
  /** The block sheets' titles and the bar of a block. */
  redAccent: '#FF5252',
  /** Success, a calm pace and friendship. */
  green: '#4CAF50',
  /** Pending states and a brisk pace. */
  orange: '#FF9800',
  /** Neutral message bars. */
  neutralBar: '#333333',
} as const;

/** White at the given opacity (0..1), as the screens' "24 % white" texts and icons. */
export function whiteAt(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}
