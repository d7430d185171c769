// The share sheet on Android: each file is written to the app's cache folder, then handed to
// the system sheet by its address. Closing the sheet without sharing is not a failure.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { SharePort } from '../share';

const SHARE_FOLDER = 'shared';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** A file name that stays inside the share folder whatever the caller passes. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').replace(/^\.+/, '').trim();
  return cleaned === '' ? 'fichier' : cleaned;
}

export function isShareCancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export function nativeShare(
  filesystem: Pick<FilesystemPlugin, 'writeFile'>,
  share: Pick<SharePlugin, 'share'>,
): SharePort {
  return {
    async shareFiles({ files, text, subject }) {
      const uris: string[] = [];
      for (const file of files) {
        const written = await filesystem.writeFile({
          path: `${SHARE_FOLDER}/${safeFileName(file.name)}`,
          data: toBase64(file.bytes),
          directory: Directory.Cache,
          recursive: true,
        });
        uris.push(written.uri);
      }
      try {
        await share.share({
          files: uris,
          text,
          ...(subject ? { title: subject, dialogTitle: subject } : {}),
        });
      } catch (error) {
        if (isShareCancelled(error)) return;
        throw error;
      }
    },
  };
}
