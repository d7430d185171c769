import { describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../test_support/fake_auth';
import { StoreError } from '@virolane/protocol';
import { SPACE_FULL_TEXT } from '../../state/space_full';
import { ProfileSettingsState } from './profile_settings_state';
import { garageWorld, RIDER_UID } from '../../test_support/garage_harness';

const STORED = { displayName: 'Ana', insta: '@ana', tiktok: 'ana.tt', gender: 'woman' };

function settings(w: ReturnType<typeof garageWorld>, accountName: string | null = 'Ana') {
  const auth = new FakeAuth({ uid: RIDER_UID, displayName: accountName, photoURL: null });
  const close = vi.fn();
  const bars = vi.fn();
  const state = new ProfileSettingsState(
    { db: w.db, auth, close, showMessageBar: bars, log: () => {} },
    RIDER_UID,
  );
  return { state, auth, close, bars };
}

describe('ProfileSettingsState', () => {
  it('fills the handles and gender from the document, replacing what was typed before the read', async () => {
    const w = garageWorld();
    await w.seed(STORED);
    const { state } = settings(w);
    expect(state.state).toMatchObject({ pseudo: 'Ana', insta: '', tiktok: '', gender: null });
    state.setHandle('insta', 'typed');
    await state.load();
    expect(state.state).toMatchObject({ insta: '@ana', tiktok: 'ana.tt', gender: 'woman' });
  });

  it('saves the pseudonym to the account and the document with the trimmed handles, then closes', async () => {
    const w = garageWorld();
    await w.seed(STORED);
    const { state, auth, close } = settings(w);
    await state.load();
    state.setPseudo('  Ana la Rapide ');
    state.setHandle('tiktok', '  @nouveau ');
    await state.save();
    expect(auth.displayNames).toEqual(['Ana la Rapide']);
    expect(await w.rider()).toEqual({
      displayName: 'Ana la Rapide',
      insta: '@ana',
      tiktok: '@nouveau',
      gender: 'woman',
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('never writes handles or gender it has not read over the stored ones', async () => {
    const w = garageWorld();
    await w.seed(STORED);
    const { state } = settings(w);
    // The read has not answered: only the pseudonym and what the rider changed are written.
    state.setPseudo('Nouvelle');
    state.setHandle('tiktok', 'changé');
    await state.save();
    expect(await w.rider()).toEqual({ ...STORED, displayName: 'Nouvelle', tiktok: 'changé' });
  });

  it('writes gender null for a rider without one who saves without choosing', async () => {
    const w = garageWorld();
    await w.seed({ displayName: 'Ana' });
    const { state } = settings(w);
    await state.load();
    await state.save();
    expect(await w.rider()).toEqual({ displayName: 'Ana', insta: '', tiktok: '', gender: null });
  });

  it.each([
    ['a pseudonym of blanks', 'Ana', '   '],
    ['an account without a name, before one is typed', null, null],
  ])('does nothing with %s', async (_what, accountName, typed) => {
    const w = garageWorld();
    await w.seed(STORED);
    const { state, auth, close } = settings(w, accountName);
    await state.load();
    if (typed !== null) state.setPseudo(typed);
    await state.save();
    expect(auth.displayNames).toEqual([]);
    expect(w.updates).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
  });

  it('stays open when the account name cannot be changed, writing nothing', async () => {
    const w = garageWorld();
    await w.seed(STORED);
    const { state, auth, close } = settings(w);
    auth.failDisplayName = true;
    await state.load();
    await state.save();
    expect(w.updates).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a full space is told, the sheet keeping what was typed',
      new StoreError('resource-exhausted', 'quota'),
      1,
    ],
    ['another refusal is only logged', new StoreError('unavailable', 'offline'), 0],
  ])('%s', async (_what, refusal, told) => {
    const w = garageWorld();
    await w.seed(STORED);
    const { state, close, bars } = settings(w);
    await state.load();
    state.setPseudo('Ana la Rapide');
    w.refuseUpdates = refusal;
    await state.save();
    expect(close).not.toHaveBeenCalled();
    expect(state.state.pseudo).toBe('Ana la Rapide');
    expect(bars.mock.calls.filter(([text]) => text === SPACE_FULL_TEXT)).toHaveLength(told);
    expect(bars).toHaveBeenCalledTimes(told);
  });
});
