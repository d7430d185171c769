/*
 * Tests the bike sheets' form state with its dependencies faked, so no store or gallery is
 * involved. `form()` builds a state for a bike that already has a photo and returns it with its
 * spies; a test supplies the upload and, where the save must refuse or throw, the save as well.
 * The last group follows uploaded files, which belong to the sheet until a save succeeds and are
 * deleted when replaced or left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError } from '@virolane/protocol';
import { SPACE_FULL_TEXT } from '../../state/space_full';
import { BikeFormState, bikeFormOf, emptyBikeForm } from './bike_form_state';
import { bike } from '../../test_support/garage_harness';

/**
 * The default save is created anew on each call, so call counts do not carry over between forms.
 */
function form(upload: () => Promise<string | null>, save = vi.fn(async () => true)) {
  const close = vi.fn();
  const bars = vi.fn();
  const deleted: string[] = [];
  // `void` drops the length that `push` returns, so the fake resolves to nothing.
  const files = { deleteFile: async (url: string) => void deleted.push(url) };
  const state = new BikeFormState(bikeFormOf(bike('1', 'Yamaha MT-07', { photoUrl: 'https://x/old.jpg' })), {
    save,
    pickAndUploadImage: upload,
    close,
    showMessageBar: bars,
    files,
    log: () => {},
  });
  return { state, close, save, bars, deleted };
}

describe('BikeFormState', () => {
  it('opens the add sheet with its defaults and the edit sheet with the bike', () => {
    expect(emptyBikeForm()).toEqual({
      model: '',
      status: 'Actuelle',
      photoUrl: null,
      year: '2026',
      insta: '',
      tiktok: '',
    });
    // A bike without a year or photo gets the default year and a null photo, as the empty form
    // does.
    expect(bikeFormOf({ id: '7', model: 'Ducati 916', status: 'Ancienne' })).toEqual({
      model: 'Ducati 916',
      status: 'Ancienne',
      photoUrl: null,
      year: '2026',
      insta: '',
      tiktok: '',
    });
  });

  it('keeps the form as it was when the gallery is cancelled, and enables the button again', async () => {
    // Assigned inside `choosePhoto()`, which calls the upload before its first await, so it is set
    // by the time the call returns. The `!` is there because the compiler cannot see that.
    let answer!: (url: string | null) => void;
    const { state } = form(() => new Promise((r) => (answer = r)));
    state.setText('year', '1999');
    // Copied while `_isUploading` is still false, so the final comparison also proves that the
    // flag was cleared.
    const before = { ...state.state };
    const flow = state.choosePhoto();
    expect(state.state._isUploading).toBe(true);
    answer(null);
    await flow;
    expect(state.state).toEqual(before);
  });

  it('takes the uploaded photo and ignores taps while an upload runs', async () => {
    const upload = vi.fn(async () => 'https://x/new.jpg');
    const { state } = form(upload);
    // The first call raises the flag before it awaits anything, so the second, started right after
    // it, returns without uploading.
    await Promise.all([state.choosePhoto(), state.choosePhoto()]);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(state.state.photoUrl).toBe('https://x/new.jpg');
    expect(state.state._isUploading).toBe(false);
  });

  it('saves the picked model, closes after a save, and stays open when the save says so', async () => {
    const { state, save, close } = form(async () => null);
    state.pickModel('Yamaha MT-09');
    await state.submit();
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ model: 'Yamaha MT-09', photoUrl: 'https://x/old.jpg' }),
    );
    expect(close).toHaveBeenCalledTimes(1);

    // A save resolving to false is a refusal, not an error: `submit` ends before it reaches
    // `close`.
    const refused = form(
      async () => null,
      vi.fn(async () => false),
    );
    await refused.state.submit();
    expect(refused.close).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure, logged only', new Error('offline'), []],
    ['a full space, told', new StoreError('resource-exhausted', 'quota'), [SPACE_FULL_TEXT]],
  ])('stays open with what was entered after %s', async (_what, refusal, told) => {
    const { state, close, bars } = form(
      async () => null,
      vi.fn(async () => {
        // `submit` catches this rejection, so awaiting it below does not throw.
        throw refusal;
      }),
    );
    state.setText('insta', '@moto');
    await state.submit();
    expect(close).not.toHaveBeenCalled();
    expect(state.state.insta).toBe('@moto');
    expect(bars.mock.calls.map(([text]) => text)).toEqual(told);
  });

  describe('a photo uploaded in the sheet', () => {
    // Each call starts its own counter, so the urls run new1, new2 within one test.
    const uploads = () => {
      let n = 0;
      return vi.fn(async () => `https://x/new${++n}.jpg`);
    };

    it('replaced by another before saving has its file deleted; the saved one is kept', async () => {
      const { state, deleted } = form(uploads());
      await state.choosePhoto();
      await state.choosePhoto();
      expect(state.state.photoUrl).toBe('https://x/new2.jpg');
      // The second upload drops new1 before it records new2. The bike's old.jpg is not listed,
      // because only photos uploaded in the sheet are tracked.
      expect(deleted).toEqual(['https://x/new1.jpg']);
      await state.submit();
      // The successful save has cleared the tracked photo, so disposal finds nothing to delete.
      state.dispose();
      await Promise.resolve();
      // The bike's former photo goes with the save itself, not here.
      expect(deleted).toEqual(['https://x/new1.jpg']);
    });

    it('left unsaved when the sheet closes has its file deleted', async () => {
      const { state, deleted } = form(uploads());
      await state.choosePhoto();
      state.dispose();
      // Disposal starts the deletion without awaiting it; this gives pending callbacks a turn
      // before the check.
      await Promise.resolve();
      expect(deleted).toEqual(['https://x/new1.jpg']);
    });

    it('kept when an add without a model leaves the sheet open, deleted when it then closes', async () => {
      const { state, deleted } = form(
        uploads(),
        vi.fn(async () => false),
      );
      await state.choosePhoto();
      await state.submit();
      // The refused save leaves new1 tracked, so it still waits for a later save or for disposal.
      expect(deleted).toEqual([]);
      state.dispose();
      await Promise.resolve();
      expect(deleted).toEqual(['https://x/new1.jpg']);
    });
  });
});
