// Links on Android: navigation apps, map search, social profiles and voice invites open in the
// app that handles them (AppLauncher asks Android, which knows the schemes declared in the
// manifest's <queries>).
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LinkOpener } from '../link_opener';

/** Schemes the app hands over; anything else (javascript:, file:, intent:) is never opened. */
const OPENABLE = /^(https|waze|google\.navigation|geo|maps|comgooglemaps):/i;

export function nativeLinkOpener(plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>): LinkOpener {
  const canOpen = async (url: string): Promise<boolean> => {
    if (!OPENABLE.test(url)) return false;
    try {
      return (await plugin.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  };
  return {
    canOpen,
    async open(url) {
      if (!OPENABLE.test(url)) return false;
      try {
        return (await plugin.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}
