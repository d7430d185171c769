// The packaged partner pictures, by the path the partner record names them with.
const files = import.meta.glob<string>('../../assets/images/images Orvale/*.{jpg,jpeg,png,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  byPath.set(`images Orvale/${file.slice(file.lastIndexOf('/') + 1)}`, url);
}

/** The URL of a packaged picture, or null when the app carries none under that path. */
export function partnerPictureUrl(path: string): string | null {
  return byPath.get(path) ?? null;
}
