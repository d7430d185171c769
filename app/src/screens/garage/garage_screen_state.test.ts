import { StoreError } from '@virolane/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../platform/auth';
import { doc, setDoc } from '../../platform/database';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAuth } from '../../test_support/fake_auth';
import { GarageScreenState } from './garage_screen_state';
import { bike, garageWorld, RIDER_UID } from '../../test_support/garage_harness';

const ANA: Account = { uid: RIDER_UID, displayName: 'Ana', photoURL: null };
const BOB: Account = { uid: 'bob', displayName: 'Bob', photoURL: null };

const settle = () => new Promise((r) => setTimeout(r, 20));
const states: GarageScreenState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

function garage(riderUid?: string, account: Account | null = ANA) {
  const w = garageWorld();
  const auth = new FakeAuth(account);
  const preferences = new MemoryPreferences();
  const showMessageBar = vi.fn();
  const deleted: string[] = [];
  const files = { deleteFile: async (url: string) => void deleted.push(url) };
  const open = () => {
    const state = new GarageScreenState(
      { db: w.db, auth, preferences, showMessageBar, files, log: () => {} },
      riderUid,
    );
    states.push(state);
    state.start();
    return state;
  };
  return { w, auth, preferences, showMessageBar, open, deleted };
}

describe('the own garage', () => {
  it('shows the rider’s document live, and the defaults for a missing one', async () => {
    const t = garage();
    const state = t.open();
    expect(state.state.profile).toBeNull();
    await settle();
    expect(state.state.profile).toMatchObject({ displayName: null, bikes: [], homeCity: null });
    await t.w.seed({ displayName: 'Ana', homeCity: 'Lyon (69002)', bikes: [bike('1', 'Yamaha MT-07')] });
    await settle();
    expect(state.state.profile).toMatchObject({ displayName: 'Ana', homeCity: 'Lyon (69002)' });
    expect(state.state._isOtherRider).toBe(false);
  });

  it('signs out: its listeners stop and the next rider’s garage shows their own document', async () => {
    const t = garage();
    await t.w.seed({ displayName: 'Ana', bikes: [bike('1', 'Yamaha MT-07')] });
    await t.w.seed({ displayName: 'Bob' }, BOB.uid);
    const state = t.open();
    await settle();
    await state._signOut();
    expect(state.state).toMatchObject({ _user: null, _uid: null, profile: null });
    // A write to the first rider's document no longer reaches the garage.
    await t.w.seed({ displayName: 'Ana 2' });
    await settle();
    expect(state.state.profile).toBeNull();
    t.auth.report(BOB);
    await settle();
    expect(state.state.profile).toMatchObject({ displayName: 'Bob', bikes: [] });
    state.dispose();
    expect(t.auth.listenerCount).toBe(0);
  });

  it('ends what must end before signing out, and signs out even when that fails', async () => {
    const t = garage();
    const order: string[] = [];
    const signOut = t.auth.signOut.bind(t.auth);
    t.auth.signOut = async () => {
      order.push('signOut');
      await signOut();
    };
    const state = new GarageScreenState(
      {
        db: t.w.db,
        auth: t.auth,
        preferences: t.preferences,
        showMessageBar: t.showMessageBar,
        files: { deleteFile: async () => {} },
        beforeSignOut: async () => {
          order.push('live ride ended');
          throw new Error('archive failed');
        },
        log: () => {},
      },
      undefined,
    );
    states.push(state);
    state.start();
    await state._signOut();
    expect(order).toEqual(['live ride ended', 'signOut']);
    expect(state.state._user).toBeNull();
  });

  it.each([
    ['never written', null, true],
    ['turned off before', false, false],
  ])('reads the notifications switch %s', async (_what, stored, shown) => {
    const t = garage();
    if (stored !== null) await t.preferences.setBool('notifications_enabled', stored);
    const state = t.open();
    await settle();
    expect(state.state._notificationsEnabled).toBe(shown);
  });

  it('moves the switch once the preference is written', async () => {
    const t = garage();
    const state = t.open();
    await settle();
    await state._setNotificationsEnabled(false);
    expect(state.state._notificationsEnabled).toBe(false);
    expect(await t.preferences.getBool('notifications_enabled')).toBe(false);
  });

  it('reorders from the last snapshot', async () => {
    const t = garage();
    const bikes = [bike('1', 'A'), bike('2', 'B'), bike('3', 'C')];
    await t.w.seed({ bikes, activeBikeId: '1', bikeModel: 'A' });
    const state = t.open();
    await settle();
    await state._reorderBikes(0, 3);
    expect(((await t.w.rider())?.bikes as { id: string }[]).map((b) => b.id)).toEqual(['2', '3', '1']);
  });
});

describe('the account deleted from another phone', () => {
  const request = (status: string) => setDoc(doc(t.w.db, 'deletion_requests', RIDER_UID), { status });
  let t: ReturnType<typeof garage>;

  it('signs this phone out once the deletion is done, not while it runs', async () => {
    t = garage();
    t.open();
    await settle();
    await request('pending');
    await settle();
    expect(t.auth.currentAccount()).not.toBeNull();

    await request('done');
    await settle();
    expect(t.auth.currentAccount()).toBeNull();
    expect(t.showMessageBar).toHaveBeenCalledWith('Compte supprimé.', { tone: 'success' });
  });

  it('leaves the end to the deletion sheet on the phone that started it', async () => {
    t = garage();
    const state = t.open();
    await settle();
    await state.accountEnd().endLive();
    await request('done');
    await settle();
    expect(t.auth.currentAccount()).not.toBeNull();
    expect(t.showMessageBar).not.toHaveBeenCalled();
  });
});

describe('another rider’s garage', () => {
  it('follows the friend list: a stranger until the request is accepted', async () => {
    const t = garage(BOB.uid);
    await t.w.seed({ displayName: 'Bob' }, BOB.uid);
    const state = t.open();
    await settle();
    expect(state.state).toMatchObject({ _isOtherRider: true, _isFriend: false, _uid: BOB.uid });
    await setDoc(doc(t.w.db, 'friends', RIDER_UID), { uids: [BOB.uid] });
    await settle();
    expect(state.state._isFriend).toBe(true);
  });

  it('deleting a bike deletes its photo’s file after the write; a refused write keeps it', async () => {
    const photo = 'https://files/bikes/ana/1.jpg?token=a';
    const t = garage();
    await t.w.seed({ bikes: [bike('1', 'A', { photoUrl: photo }), bike('2', 'B')], activeBikeId: '1' });
    const state = t.open();
    await settle();
    t.w.refuseUpdates = new StoreError('unavailable', 'offline');
    await state._deleteBike('1');
    expect(t.deleted).toEqual([]);
    t.w.refuseUpdates = null;
    await state._deleteBike('1');
    expect(t.deleted).toEqual([photo]);
  });

  it('opened on one’s own uid, is read-only and not a friend of oneself', async () => {
    const t = garage(RIDER_UID);
    await t.w.seed({ displayName: 'Ana', bikes: [bike('1', 'A')], activeBikeId: '1' });
    await setDoc(doc(t.w.db, 'friends', RIDER_UID), { uids: ['bob'] });
    const state = t.open();
    await settle();
    expect(state.state).toMatchObject({ _isOtherRider: true, _isFriend: false });
    await state._deleteBike('1');
    expect(t.w.updates).toHaveLength(0);
  });

  it('"AJOUTER EN AMI" sends the request and shows its message bar', async () => {
    const t = garage(BOB.uid);
    const state = t.open();
    await state._sendFriendRequestFromGarage(BOB.uid);
    await state._sendFriendRequestFromGarage(BOB.uid);
    expect(t.showMessageBar.mock.calls.map(([text]) => text)).toEqual([
      "📩 Demande d'ami envoyée !",
      '⏳ Demande déjà envoyée !',
    ]);
  });
});
