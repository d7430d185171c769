/*
 * Runs the photo path from gallery to download address with fake gallery, compressor and storage.
 * The fakes record uploads, log lines and message bars, so each test can check both the returned
 * address and what the rider or the log was told. Every failure tested here ends in null; what
 * differs is whether it is logged or shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '../../platform/gallery';
import type { JpegCompressor } from '../../platform/jpeg_compressor';
import type { StoragePort } from '../../platform/storage';
import { LocalStorageError } from '../../platform/local/local_file_storage';
import { SPACE_FULL_TEXT } from '../../state/space_full';
import { _pickAndUploadImage } from './bike_photo';

/**
 * Three bytes here against four in `JPEG`, so the upload size of 4 proves that the compressed
 * bytes were sent and not the picked ones.
 */
const PICKED: PickedImage = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/heic' };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Overrides are looked up with `in`, because null is a meaningful value: it stands for a cancelled
 * pick or an unreadable picture, and `??` would replace it with the default.
 */
function deps(
  overrides: { picked?: PickedImage | null; jpeg?: Uint8Array | null; uploadFails?: Error } = {},
) {
  const uploads: { path: string; type: string; size: number }[] = [];
  const storage: StoragePort = {
    upload: async (path, bytes, type) => {
      if (overrides.uploadFails) throw overrides.uploadFails;
      uploads.push({ path, type, size: bytes.size });
    },
    getDownloadURL: async (path) => `https://files/${path}?token=t`,
    deleteFile: async () => {},
  };
  const jpeg: JpegCompressor = {
    compress: vi.fn(async () => ('jpeg' in overrides ? overrides.jpeg! : JPEG)),
  };
  const log = vi.fn();
  const bars = vi.fn();
  return {
    uploads,
    jpeg,
    log,
    bars,
    deps: {
      gallery: { pickImage: async () => ('picked' in overrides ? overrides.picked! : PICKED) },
      jpeg,
      storage,
      // A fixed clock makes the file name, and so the whole upload path, predictable.
      now: () => 1_700_000_000_123,
      showMessageBar: bars,
      log,
    },
  };
}

describe('_pickAndUploadImage', () => {
  it('compresses at quality 80 towards 1080 × 1080 and uploads to the rider’s folder', async () => {
    const t = deps();
    expect(await _pickAndUploadImage(t.deps, 'ana')).toBe(
      'https://files/bikes/ana/1700000000123.jpg?token=t',
    );
    expect(t.jpeg.compress).toHaveBeenCalledWith(PICKED.bytes, 'image/heic', {
      quality: 80,
      minWidth: 1080,
      minHeight: 1080,
    });
    expect(t.uploads).toEqual([{ path: 'bikes/ana/1700000000123.jpg', type: 'image/jpeg', size: 4 }]);
  });

  // The last column tells whether an upload error is logged. The two null cases return early
  // without an exception, while the 403 is thrown and caught; none of them shows a message bar.
  it.each([
    ['a cancelled gallery', { picked: null }, false],
    ['a picture the compressor cannot read', { jpeg: null }, false],
    ['a refused upload', { uploadFails: new LocalStorageError(403, 'refused') }, true],
  ])('gives none for %s', async (_what, overrides, logged) => {
    const t = deps(overrides);
    expect(await _pickAndUploadImage(t.deps, 'ana')).toBeNull();
    expect(t.log.mock.calls.some(([line]) => String(line).startsWith('Erreur upload image: '))).toBe(logged);
    expect(t.bars).not.toHaveBeenCalled();
  });

  // Same route as the 403 above, but this status also brings up the bar, with one text only.
  it('tells a rider whose files fill the space (507) how to make room', async () => {
    const t = deps({ uploadFails: new LocalStorageError(507, 'Espace de stockage plein') });
    expect(await _pickAndUploadImage(t.deps, 'ana')).toBeNull();
    expect(t.bars.mock.calls.map(([text]) => text)).toEqual([SPACE_FULL_TEXT]);
  });
});
