// Renders a laid-out element to PNG bytes (the share card), at a chosen pixel ratio. The
// rendering library is fetched on first use, not at start-up.

export interface PngRenderer {
  /** PNG bytes of the element at `pixelRatio` image pixels per layout pixel, or null when nothing was drawn. */
  render(element: HTMLElement, options: { pixelRatio: number }): Promise<Uint8Array | null>;
}

export function browserPngRenderer(): PngRenderer {
  return {
    async render(element, { pixelRatio }) {
      const { toBlob } = await import('html-to-image');
      const blob = await toBlob(element, { pixelRatio, cacheBust: false });
      if (!blob) return null;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    },
  };
}
