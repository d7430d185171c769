import { StoreError, writeRateExceeded } from '@virolane/protocol';
import { describe, expect, it, vi } from 'vitest';
import { LocalStorageError } from '../platform/local/local_file_storage';
import { isSpaceFull, showSpaceFull, SPACE_FULL_TEXT, TOO_FAST_TEXT } from './space_full';

describe('isSpaceFull', () => {
  it.each<[string, unknown, boolean]>([
    ['the document quota', new StoreError('resource-exhausted', 'Storage quota reached'), true],
    ['the local file quota (507)', new LocalStorageError(507, 'Espace de stockage plein'), true],
    ['Cloud Storage’s quota', Object.assign(new Error('quota'), { code: 'storage/quota-exceeded' }), true],
    ['a refusal by the rules', new StoreError('permission-denied', 'no'), false],
    ['a write that came too fast', writeRateExceeded('10 per second'), false],
    ['another storage failure', new LocalStorageError(413, 'too large'), false],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['no error object', 'resource-exhausted', false],
    ['null', null, false],
  ])('%s: %s', (_name, error, full) => {
    expect(isSpaceFull(error)).toBe(full);
  });
});

describe('showSpaceFull', () => {
  it('shows the one red bar for a full space, nothing for other failures', () => {
    const bars = vi.fn();
    expect(showSpaceFull(new StoreError('unavailable', 'offline'), bars)).toBe(false);
    expect(bars).not.toHaveBeenCalled();
    expect(showSpaceFull(new StoreError('resource-exhausted', 'full'), bars)).toBe(true);
    expect(bars).toHaveBeenCalledWith(SPACE_FULL_TEXT, { tone: 'error' });
  });

  it('tells a write that came too fast to wait, not to delete anything', () => {
    const bars = vi.fn();
    // As the local backend's refusal arrives over the wire: its code and message only.
    const refused = new StoreError('resource-exhausted', writeRateExceeded('x').message);
    expect(showSpaceFull(refused, bars)).toBe(true);
    expect(bars).toHaveBeenCalledTimes(1);
    expect(bars).toHaveBeenCalledWith(TOO_FAST_TEXT, { tone: 'error' });
  });
});
