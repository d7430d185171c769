import { describe, expect, it, vi } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import {
  database,
  doc,
  GeoPoint,
  getDoc,
  setDoc,
  StoreError,
  type DocumentData,
  type DocumentStore,
} from '../../../platform/database';
import type { HttpClient } from '../../../platform/http';
import { CitySearchState } from '../../../widgets/city_search/city_search_state';
import { RadarProfileCheck } from './mandatory_setup';
import { TestPartHost } from '../../../test_support/part_host';
import { initialRadarState } from '../radar_state_model';
import type { SetupStep } from './profile_completeness';
import { ProfileSetupState } from './profile_setup_state';
import { FakeAuth } from '../../../test_support/fake_auth';

const RIDER = { uid: 'rider1', displayName: 'Max Dupont', photoURL: null };
const LYON = 'Lyon, Métropole de Lyon, Rhône, Auvergne-Rhône-Alpes, France métropolitaine, 69002, France';
const noHttp: HttpClient = { get: () => Promise.reject(new Error('no network')) };

function world(store: DocumentStore = openEngine({ file: ':memory:' })) {
  const db = database(store);
  const auth = new FakeAuth({ ...RIDER });
  const userDoc = async () => (await getDoc(doc(db, 'users', RIDER.uid))).data();
  return { db, auth, userDoc };
}

async function checkWith(data: DocumentData | null, mounted = true): Promise<SetupStep | null> {
  const { db, auth } = world();
  if (data) await setDoc(doc(db, 'users', RIDER.uid), data);
  const host = new TestPartHost(initialRadarState());
  const check = new RadarProfileCheck(host, { db, auth, log: () => {} });
  const running = check._checkHomeCity();
  host.mounted = mounted;
  await running;
  return host.state._mandatorySetupStep;
}

describe('_checkHomeCity', () => {
  const full = { displayName: 'Max', homeCity: 'Lyon (69002)', gender: 'man' };
  it.each<[string, DocumentData | null, SetupStep | null]>([
    ['a complete profile is left alone', full, null],
    ['a missing document opens at step 0', null, 0],
    ['a new rider opens at step 0', { uid: 'rider1', displayName: 'Max Dupont', status: 'ready' }, 0],
    ['gender "" opens at step 1', { ...full, gender: '' }, 1],
    ['gender "other" opens at step 1', { ...full, gender: 'other' }, 1],
    ['no home town opens at step 0', { displayName: 'Max', gender: 'woman' }, 0],
  ])('%s', async (_what, data, step) => {
    expect(await checkWith(data)).toBe(step);
  });

  it('does nothing once the radar is gone or without a rider', async () => {
    expect(await checkWith(null, false)).toBeNull();
    const { db } = world();
    const host = new TestPartHost(initialRadarState());
    await new RadarProfileCheck(host, { db, auth: new FakeAuth(null) })._checkHomeCity();
    expect(host.updates).toEqual([]);
  });
});

describe('ProfileSetupState', () => {
  function sheet(w: ReturnType<typeof world>, step: SetupStep) {
    const picked: [string, { latitude: number; longitude: number }][] = [];
    const onClose = vi.fn();
    const state = new ProfileSetupState({ db: w.db, auth: w.auth, log: () => {} }, step, {
      onHomeCityPicked: (label, position) => picked.push([label, position]),
      onClose,
    });
    return { state, picked, onClose };
  }

  it('takes a new rider through steps 0, 1 and 2, the pseudonym pre-filled with the account name', async () => {
    const w = world();
    await setDoc(doc(w.db, 'users', RIDER.uid), { uid: RIDER.uid, displayName: RIDER.displayName });
    const { state, picked, onClose } = sheet(w, 0);
    expect(state.state).toMatchObject({ _setupStep: 0, _pseudoController: 'Max Dupont' });

    state.setPseudo('  GhostRider69 ');
    await state.submitPseudo();
    expect(state.state._setupStep).toBe(1);
    expect(await w.userDoc()).toMatchObject({ displayName: 'GhostRider69', isUsernameSet: true });
    expect(w.auth.displayNames).toEqual(['GhostRider69']);

    await state.submitGender(); // no tile chosen yet: the button does nothing
    expect(state.state._setupStep).toBe(1);
    state.selectGender('woman');
    await state.submitGender();
    expect(state.state._setupStep).toBe(2);
    expect((await w.userDoc())?.gender).toBe('woman');

    // Step 2 embeds the home-town search, which stores the town before calling back.
    const search = new CitySearchState(
      { db: w.db, auth: w.auth, http: noHttp, geocodingUrl: 'x', log: () => {} },
      (label, position) => state.onCitySelected(label, position),
      true,
    );
    await search.pick({ displayName: LYON, lat: 45.7578137, lon: 4.8320114 });
    expect(picked).toEqual([['Lyon (69002)', { latitude: 45.7578137, longitude: 4.8320114 }]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await w.userDoc()).toEqual({
      uid: RIDER.uid,
      displayName: 'GhostRider69',
      isUsernameSet: true,
      gender: 'woman',
      homeCity: 'Lyon (69002)',
      homeCityLocation: new GeoPoint(45.7578137, 4.8320114),
      homeLocation: new GeoPoint(45.7578137, 4.8320114),
    });
  });

  it.each([
    ['  ab  ', null],
    ['', null],
    ['  abc  ', 'abc'],
  ])('pseudonym %j is stored as %j; a refusal says the minimum length', async (typed, stored) => {
    const w = world();
    await setDoc(doc(w.db, 'users', RIDER.uid), { displayName: 'Max Dupont' });
    const { state } = sheet(w, 0);
    state.setPseudo(typed);
    await state.submitPseudo();
    expect(state.state._setupStep).toBe(stored === null ? 0 : 1);
    expect(state.state._pseudoError).toBe(
      stored === null ? 'Ton pseudo doit faire au moins 3 caractères.' : null,
    );
    expect((await w.userDoc())?.displayName).toBe(stored ?? 'Max Dupont');
    expect(w.auth.displayNames).toEqual(stored === null ? [] : [stored]);
    // Typing again takes the message away.
    state.setPseudo(`${typed}x`);
    expect(state.state._pseudoError).toBeNull();
  });

  it('runs on to step 2 from step 1 even when the home town is already stored', async () => {
    const w = world();
    await setDoc(doc(w.db, 'users', RIDER.uid), {
      displayName: 'Max',
      homeCity: 'Lyon (69002)',
      gender: 'x',
    });
    const { state, onClose } = sheet(w, 1);
    state.selectGender('man');
    await state.submitGender();
    expect(state.state._setupStep).toBe(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('creates the document when it is missing instead of leaving the rider stuck', async () => {
    const w = world();
    const { state } = sheet(w, 0);
    await state.submitPseudo();
    expect(state.state._setupStep).toBe(1);
    expect(await w.userDoc()).toEqual({ displayName: 'Max Dupont', isUsernameSet: true });
  });

  it.each([
    ['the document write', 'store'],
    ['the account name change', 'auth'],
  ])('stays on the step when %s fails, and a second press retries', async (_what, failing) => {
    const engine = openEngine({ file: ':memory:' });
    let storeDown = failing === 'store';
    const store: DocumentStore = Object.assign(Object.create(engine) as DocumentStore, {
      setDocument: (...args: Parameters<DocumentStore['setDocument']>) =>
        storeDown ? Promise.reject(new StoreError('unavailable', 'offline')) : engine.setDocument(...args),
    });
    const w = world(store);
    w.auth.failDisplayName = failing === 'auth';
    const { state } = sheet(w, 0);
    await state.submitPseudo();
    expect(state.state).toMatchObject({ _setupStep: 0, _isSaving: false });
    storeDown = false;
    w.auth.failDisplayName = false;
    await state.submitPseudo();
    expect(state.state._setupStep).toBe(1);
    expect(w.auth.displayNames).toEqual(['Max Dupont']);
  });

  it('ignores a second press while the first write is in flight', async () => {
    const w = world();
    const { state } = sheet(w, 0);
    const first = state.submitPseudo();
    const second = state.submitPseudo();
    await Promise.all([first, second]);
    expect(w.auth.displayNames).toEqual(['Max Dupont']);
  });
});
