// Meeting points in a conversation (and a crash alert's position): the navigation apps a point
// is handed to.
import type { ChatDeps } from './chat_screen_state';
import { navigationLinks } from './navigation_links';

/** What hands a point over: the screen's links and hosts, and whether it is still shown. */
export interface NavigationHandOff {
  readonly deps: Pick<ChatDeps, 'links' | 'hosts'>;
  readonly mounted: boolean;
}

export type NavOptionKind = 'waze' | 'googleMaps' | 'appleMaps' | 'web';

/** One row of the navigation sheet. */
export interface NavOption {
  kind: NavOptionKind;
  label: string;
  url: string;
}

/**
 * The navigation sheet's rows for a point: Waze and Google Maps only when the phone can open
 * their links. Null when the screen was closed while asking.
 */
export async function navigationOptions(
  chat: NavigationHandOff,
  lat: number,
  lon: number,
): Promise<NavOption[] | null> {
  const { links, hosts } = chat.deps;
  const urls = navigationLinks(lat, lon, hosts);
  const canWaze = await links.canOpen(urls.waze);
  const canGoogle = await links.canOpen(urls.googleNavigation);
  if (!chat.mounted) return null;
  const options: NavOption[] = [];
  if (canWaze) options.push({ kind: 'waze', label: 'Waze', url: urls.waze });
  if (canGoogle) options.push({ kind: 'googleMaps', label: 'Google Maps', url: urls.googleNavigation });
  options.push({ kind: 'appleMaps', label: 'Apple Maps', url: urls.appleMaps });
  options.push({ kind: 'web', label: 'Navigateur Web', url: urls.webMap });
  return options;
}

/** Opens a row's link; Apple Maps only after checking it can be. */
export async function openNavOption(chat: NavigationHandOff, option: NavOption): Promise<void> {
  const { links } = chat.deps;
  if (option.kind === 'appleMaps') {
    if (await links.canOpen(option.url)) await links.open(option.url);
    return;
  }
  void links.open(option.url, option.kind === 'web' ? 'externalApplication' : 'platformDefault');
}
