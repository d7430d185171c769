import { afterEach, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc } from '../../platform/database';
import { disposeRadars, radarOnEngine, settle } from '../../test_support/radar_harness';
import { readRiderProfile, profileRingColor } from './rider_profile';

afterEach(disposeRadars);

async function radarWithRiders() {
  const t = radarOnEngine();
  await setDoc(doc(t.db, 'users', 'a'), {
    uid: 'a',
    displayName: 'Alex',
    bikeModel: 'Yamaha MT-07',
    homeCity: 'Lyon (69002)',
    isLive: true,
  });
  await setDoc(doc(t.db, 'users', 'b'), { uid: 'b', name: 'Bea' });
  await setDoc(doc(t.db, 'users', 'me'), { uid: 'me' });
  t.radar.start();
  await settle();
  return t;
}

const riderKeys = (t: ReturnType<typeof radarOnEngine>) =>
  t.radar.state._markers.map((m) => m.key).filter((k) => k?.startsWith('rider_'));

describe('rider profile data', () => {
  it.each([
    [{ displayName: 'Alex', name: 'x' }, 'Alex'],
    [{ name: 'Bea' }, 'Bea'],
    [{}, 'Rider'],
    [{ displayName: '' }, 'Rider'],
  ])('%j is named %s', (fields, name) => {
    expect(readRiderProfile({ uid: 'a', ...fields }, false).name).toBe(name);
  });

  it('fills the bike, the home town and the photo with their defaults', () => {
    expect(readRiderProfile({ uid: 'a' }, false)).toEqual({
      uid: 'a',
      name: 'Rider',
      bikeModel: 'Moto inconnue',
      homeCity: 'Commune non renseignée',
      photoUrl: '',
      isLive: false,
      isFriend: false,
    });
  });

  it.each([
    [true, true, 'cyan'],
    [false, true, 'accent'],
    [true, false, 'accent'],
    [false, false, 'accent'],
  ] as const)('friend %s and live %s: a %s ring', (isFriend, isLive, ring) => {
    expect(profileRingColor({ isFriend, isLive })).toBe(ring);
  });
});

describe('the profile sheet from a marker tap', () => {
  it('opens with the rider’s data and the friend flag', async () => {
    const t = await radarWithRiders();
    await setDoc(doc(t.db, 'friends', 'me'), { uids: ['a'] });
    await settle();
    t.radar._onRiderMarkerTap('a');
    expect(t.ui.profiles.at(-1)!.profile).toMatchObject({
      uid: 'a',
      name: 'Alex',
      isFriend: true,
      isLive: true,
    });
    t.radar._onRiderMarkerTap('b');
    expect(t.ui.profiles.at(-1)!.profile).toMatchObject({ uid: 'b', name: 'Bea', isFriend: false });
  });

  it('"AJOUTER" closes the sheet and the request’s bar shows on the radar', async () => {
    const t = await radarWithRiders();
    t.radar._onRiderMarkerTap('b');
    const { actions, sheet } = t.ui.profiles[0];
    actions.onAdd();
    expect(sheet.isOpen).toBe(false);
    await settle();
    expect(t.ui.messages).toEqual([{ text: "📩 Demande d'ami envoyée !", tone: 'live' }]);
    expect((await getDoc(doc(t.db, 'friend_requests', 'me_b'))).exists()).toBe(true);
    t.radar._onRiderMarkerTap('b');
    t.ui.profiles[1].actions.onAdd();
    await settle();
    expect(t.ui.messages.at(-1)).toEqual({ text: '⏳ Demande déjà envoyée !', tone: 'pending' });
  });

  it('"GARAGE" closes the sheet and opens the rider’s garage with the shown name', async () => {
    const t = await radarWithRiders();
    t.radar._onRiderMarkerTap('b');
    t.ui.profiles[0].actions.onGarage();
    expect(t.ui.profiles[0].sheet.isOpen).toBe(false);
    expect(t.ui.garages).toEqual([{ riderUid: 'b', riderName: 'Bea' }]);
  });

  it('"ENVOYER UN" closes the sheet, then salutes the rider by the shown name', async () => {
    const t = await radarWithRiders();
    t.radar._onRiderMarkerTap('b');
    t.ui.profiles[0].actions.onPing();
    expect(t.ui.profiles[0].sheet.isOpen).toBe(false);
    await settle();
    expect(t.ui.bubbles.map((b) => b.request)).toEqual([{ title: 'SYSTÈME', text: 'V envoyé à Bea ! ✌️' }]);
  });
});

describe('blocking from the radar', () => {
  it('the block sheet opens over the profile sheet, which stays open', async () => {
    const t = await radarWithRiders();
    t.radar._onRiderMarkerTap('a');
    t.ui.profiles[0].actions.onBlock();
    expect(t.ui.blockSheets.map((s) => s.name)).toEqual(['Alex']);
    expect(t.ui.profiles[0].sheet.isOpen).toBe(true);
  });

  it('"BLOQUER UNIQUEMENT" blocks, closes everything, tells, recentres, and the rider disappears', async () => {
    const t = await radarWithRiders();
    expect(riderKeys(t)).toEqual(['rider_a', 'rider_b']);
    t.radar._onRiderMarkerTap('a');
    t.ui.profiles[0].actions.onBlock();
    const moves = t.camera.moves.length;
    await t.ui.blockSheets[0].actions.onBlockOnly();
    await settle();
    expect(t.ui.closedAll).toBe(1);
    expect(t.ui.profiles[0].sheet.isOpen).toBe(false);
    expect(t.ui.messages).toEqual([{ text: 'Utilisateur bloqué.', tone: 'blocked' }]);
    expect(t.camera.moves.length).toBe(moves + 1);
    expect(riderKeys(t)).toEqual(['rider_b']);
    expect((await getDoc(doc(t.db, 'private', 'me'))).get('blockedUsers')).toEqual(['a']);
    expect((await getDoc(doc(t.db, 'users', 'me'))).get('blockedUsers')).toBeUndefined();
  });

  it('blocking twice keeps one entry and tells again', async () => {
    const t = await radarWithRiders();
    await t.radar.social._blockUser('a', 'Alex', false);
    await t.radar.social._blockUser('a', 'Alex', false);
    expect((await getDoc(doc(t.db, 'private', 'me'))).get('blockedUsers')).toEqual(['a']);
    expect(t.ui.messages.map((m) => m.text)).toEqual(['Utilisateur bloqué.', 'Utilisateur bloqué.']);
  });

  it('"BLOQUER ET SIGNALER" leads to the report form; a blank text does nothing, a text blocks and reports', async () => {
    const t = await radarWithRiders();
    t.radar.social._showBlockOptions('a', 'Alex');
    t.ui.blockSheets[0].actions.onBlockAndReport();
    expect(t.ui.blockSheets[0].sheet.isOpen).toBe(false);
    const form = t.ui.reportForms[0];
    await form.onSend('   ');
    expect(form.sheet.isOpen).toBe(true);
    expect(t.ui.closedAll).toBe(0);
    expect(t.engine.query({ collection: 'reports', filters: [] })).toEqual([]);
    await form.onSend('  conduite dangereuse ');
    await settle();
    expect(t.ui.closedAll).toBe(1);
    expect(t.ui.messages).toEqual([{ text: 'Utilisateur signalé et bloqué.', tone: 'blocked' }]);
    expect(t.engine.query({ collection: 'reports', filters: [] }).map((d) => d.data)).toMatchObject([
      { fromUid: 'me', targetUid: 'a', targetName: 'Alex', message: 'conduite dangereuse' },
    ]);
  });

  it('a failed block closes nothing and tells nothing', async () => {
    const t = await radarWithRiders();
    t.recorded.store.writeBatch = async () => {
      throw new Error('offline');
    };
    await t.radar.social._blockUser('a', 'Alex', false);
    expect(t.ui.closedAll).toBe(0);
    expect(t.ui.messages).toEqual([]);
  });

  it('a block that ends after the radar was removed shows nothing', async () => {
    const t = await radarWithRiders();
    const pending = t.radar.social._blockUser('a', 'Alex', false);
    t.radar.dispose();
    await pending;
    expect(t.ui.messages).toEqual([]);
    expect(t.ui.closedAll).toBe(0);
  });
});
