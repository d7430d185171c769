// The JPEG compressor port: a picked picture re-encoded as JPEG, scaled down so that it stays at
// least the minimum size on both sides, its orientation applied and its metadata dropped. On the
// web, the browser decodes it (orientation from the picture's metadata) and a canvas re-encodes it,
// which keeps none of the original metadata.

export interface JpegOptions {
  /** 0 to 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
}

export interface JpegCompressor {
  /** The JPEG bytes, or null when the picture cannot be read. */
  compress(bytes: Uint8Array, mimeType: string, options: JpegOptions): Promise<Uint8Array | null>;
}

/**
 * The size after scaling: one factor for both sides, the largest that brings one side down to its
 * minimum; a picture already smaller than the minimum on either side is kept as it is.
 */
export function scaledSize(
  width: number,
  height: number,
  options: Pick<JpegOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const factor = Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export function browserJpegCompressor(doc: Document = document): JpegCompressor {
  return {
    async compress(bytes, mimeType, options) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeType }), {
          imageOrientation: 'from-image',
        });
      } catch {
        return null;
      }
      try {
        const size = scaledSize(bitmap.width, bitmap.height, options);
        const canvas = doc.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
        );
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      } finally {
        bitmap.close();
      }
    },
  };
}
