// A bike photo: picked from the gallery, re-encoded as JPEG, uploaded to the rider's folder of
// "bikes", and handed back as its download address.
import { bikePhotoPath } from '@virolane/protocol';
import type { GalleryPort } from '../../platform/gallery';
import type { JpegCompressor, JpegOptions } from '../../platform/jpeg_compressor';
import type { StoragePort } from '../../platform/storage';
import { showSpaceFull, type SpaceFullBar } from '../../state/space_full';
import { appLog } from '../../lib/app_log';

export const BIKE_PHOTO_JPEG: JpegOptions = { quality: 80, minWidth: 1080, minHeight: 1080 };

export interface BikePhotoDeps {
  gallery: GalleryPort;
  jpeg: JpegCompressor;
  storage: StoragePort;
  now: () => number;
  /** Tells a rider whose space is full; other failures are only logged. */
  showMessageBar: SpaceFullBar;
  log?: (line: string) => void;
}

/** The download address of the uploaded photo, or null when cancelled or failed (logged; a full space is told). */
export async function _pickAndUploadImage(deps: BikePhotoDeps, uid: string): Promise<string | null> {
  const log = deps.log ?? appLog;
  let picked;
  try {
    picked = await deps.gallery.pickImage();
  } catch (error) {
    log(`⚠️ Galerie indisponible : ${String(error)}`);
    return null;
  }
  if (picked === null) return null;
  try {
    const jpeg = await deps.jpeg.compress(picked.bytes, picked.mimeType, BIKE_PHOTO_JPEG);
    if (jpeg === null) return null;
    const path = bikePhotoPath(uid, deps.now());
    await deps.storage.upload(path, new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), 'image/jpeg');
    return await deps.storage.getDownloadURL(path);
  } catch (error) {
    log(`Erreur upload image: ${String(error)}`);
    showSpaceFull(error, deps.showMessageBar);
    return null;
  }
}
