import { describe, expect, it } from 'vitest';
import { scaledSize } from './jpeg_compressor';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 1080, 1440],
    [2160, 2160, 1080, 1080],
    [800, 600, 800, 600],
    [4000, 900, 4000, 900],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h, { minWidth: 1080, minHeight: 1080 })).toEqual({ width: ew, height: eh });
  });
});
