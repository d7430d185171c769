// The gallery on Android through the Camera plugin's photo picker. The picture comes back as
// picked; the app's JPEG compressor then scales and re-encodes it as on the web.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { GalleryPort } from '../gallery';

export function isPickerCancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function nativeGallery(camera: Pick<CameraPlugin, 'getPhoto'>): GalleryPort {
  return {
    async pickImage() {
      try {
        const photo = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          // Full quality here: the compressor re-encodes once, at the app's own quality.
          quality: 100,
          correctOrientation: true,
          saveToGallery: false,
        });
        if (!photo.base64String) return null;
        return { bytes: bytesOf(photo.base64String), mimeType: `image/${photo.format || 'jpeg'}` };
      } catch (error) {
        if (isPickerCancelled(error)) return null;
        throw error;
      }
    },
  };
}
