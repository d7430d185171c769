// The external link opener: whether a link can be opened, and opening it in another application
// (on the web: a new window). A browser opens only https links; an app scheme such as waze://
// is reported as not openable there.

export type LinkMode = 'platformDefault' | 'externalApplication';

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** False when the link could not be opened. */
  open(url: string, mode?: LinkMode): Promise<boolean>;
}

export function isHttpsLink(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export function browserLinkOpener(
  openWindow: (url: string) => Window | null = (url) => window.open(url, '_blank'),
): LinkOpener {
  return {
    canOpen: async (url) => isHttpsLink(url),
    open: async (url) => {
      if (!isHttpsLink(url)) return false;
      const opened = openWindow(url);
      if (!opened) return false;
      // The opened page gets no handle back on the app.
      opened.opener = null;
      return true;
    },
  };
}
