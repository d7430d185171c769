// The share sheet port: hands in-memory files to the platform's share sheet. On the web, the Web
// Share API with files where the browser offers it, otherwise a download of the same file under
// the same name.

export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  files: SharedFile[];
  text: string;
  subject?: string;
}

export interface SharePort {
  /** Resolves once the sheet is closed, whether or not the rider shared; rejects on a failure. */
  shareFiles(request: ShareRequest): Promise<void>;
}

/** What the browser adapter uses of the page. */
export interface ShareEnvironment {
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  /** Saves a file as a download named `name`. */
  download(name: string, blob: Blob): void;
}

function toFile(file: SharedFile): File {
  // Copied into a plain ArrayBuffer: a view over a shared or larger buffer must not leak in.
  return new File([file.bytes.slice()], file.name, { type: file.mimeType });
}

export function anchorDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download has started from the URL; it can go once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function browserShare(
  env: ShareEnvironment = { navigator: globalThis.navigator, download: anchorDownload },
): SharePort {
  return {
    async shareFiles({ files, text, subject }) {
      const asFiles = files.map(toFile);
      const nav = env.navigator;
      const data: ShareData = { files: asFiles, text, ...(subject ? { title: subject } : {}) };
      if (nav?.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
        } catch (error) {
          // The rider closed the sheet without sharing: that is a closed sheet, not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          throw error;
        }
        return;
      }
      for (const file of asFiles) env.download(file.name, file);
    },
  };
}
