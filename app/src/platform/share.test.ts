import { describe, expect, it, vi } from 'vitest';
import { browserShare, type ShareEnvironment } from './share';

const file = {
  name: 'virolane_20250614_0930.gpx',
  mimeType: 'application/gpx+xml',
  bytes: new TextEncoder().encode('<gpx/>\n'),
};

describe('browserShare', () => {
  it('uses the Web Share API with the files when the browser offers it', async () => {
    const share = vi.fn(async () => {});
    const download = vi.fn();
    const env: ShareEnvironment = { navigator: { share, canShare: () => true }, download };
    await browserShare(env).shareFiles({
      files: [file],
      text: 'Trace Virolane',
      subject: 'Sortie du 14/06/2025',
    });
    expect(download).not.toHaveBeenCalled();
    const data = share.mock.calls[0] as unknown as [ShareData];
    expect(data[0].text).toBe('Trace Virolane');
    expect(data[0].title).toBe('Sortie du 14/06/2025');
    const shared = data[0].files![0];
    expect([shared.name, shared.type]).toEqual([file.name, file.mimeType]);
    expect(new TextDecoder().decode(await shared.arrayBuffer())).toBe('<gpx/>\n');
  });

  it.each([
    ['no Web Share at all', undefined],
    ['a browser that cannot share files', { share: async () => {}, canShare: () => false }],
  ])('downloads the same file under the same name with %s', async (_name, navigator) => {
    const download = vi.fn();
    await browserShare({ navigator, download }).shareFiles({ files: [file], text: 'x' });
    expect(download).toHaveBeenCalledTimes(1);
    const [name, blob] = download.mock.calls[0] as [string, File];
    expect(name).toBe(file.name);
    expect(blob.type).toBe('application/gpx+xml');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(file.bytes);
  });

  it('treats a sheet closed without sharing as done', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    await expect(
      browserShare({ navigator: { share, canShare: () => true }, download: vi.fn() }).shareFiles({
        files: [file],
        text: 'x',
      }),
    ).resolves.toBeUndefined();
  });

  it('passes other share failures on', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('not allowed', 'NotAllowedError');
    });
    await expect(
      browserShare({ navigator: { share, canShare: () => true }, download: vi.fn() }).shareFiles({
        files: [file],
        text: 'x',
      }),
    ).rejects.toThrow('not allowed');
  });
});
