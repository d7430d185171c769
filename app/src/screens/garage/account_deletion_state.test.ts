/*
 * Checks the account deletion state against an in-memory engine, from the typed pseudonym to the
 * final sign-out. Each scenario builds its own world, whose callbacks append to one events list,
 * so the order of effects can be asserted. Tests play the outside process by updating the request
 * document in the engine, or run the real one, then flush before reading the state.
 */
import { deleteRider } from '@virolane/processes';
import { openEngine, type Engine } from '@virolane/server/engine';
import { engineProcessStore } from '@virolane/server/processes/engine_process_store';
import { GeoPoint, StoreError, Timestamp } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { database } from '../../platform/database';
import { FakeAuth } from '../../test_support/fake_auth';
import {
  ACCOUNT_DELETED_TEXT,
  ACCOUNT_DELETION_FAILED_TEXT,
  AccountDeletionState,
  confirmsPseudonym,
  pseudonymToConfirm,
} from './account_deletion_state';

const UID = 'ana';
const silent = { info: () => undefined, error: () => undefined };
const engines: Engine[] = [];
// Taking the engines out with splice empties the list, so each one is closed once, after the test
// that opened it.
afterEach(() => engines.splice(0).forEach((e) => e.close()));

function world(options: { refuseRequest?: boolean } = {}) {
  const engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(Date.UTC(2026, 0, 5)) });
  engines.push(engine);
  // The override sits on an object derived from the engine, so only writes made by the state can
  // be refused. Tests still seed any document through the engine itself.
  const store = Object.create(engine) as typeof engine;
  store.setDocument = async (path, data, opts) => {
    // Only writing the request fails; ending live mode and deleting the position still go through.
    if (options.refuseRequest && path.startsWith('deletion_requests/')) {
      throw new StoreError('unavailable', 'offline');
    }
    return engine.setDocument(path, data, opts);
  };
  const auth = new FakeAuth({ uid: UID, displayName: 'Ana', photoURL: null });
  const events: string[] = [];
  const state = new AccountDeletionState(
    {
      db: database(store),
      auth,
      endLive: async () => {
        events.push('endLive');
      },
      signOut: async () => {
        events.push('signOut');
        // Reporting null also reaches the state's own auth listener, which tries to finish a
        // second time; its guard keeps the success message single.
        auth.report(null);
      },
      showMessageBar: (text) => {
        events.push(text);
      },
      log: () => undefined,
    },
    UID,
    'Ana',
  );
  return { engine, auth, events, state };
}

/**
 * A zero timeout runs after the promise callbacks already queued, giving snapshot and auth
 * callbacks time to reach the state.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the pseudonym confirms', () => {
  // Blanks around the name are ignored but case counts. The last row matters: two empty strings
  // are equal, yet an empty pseudonym must never confirm.
  it.each([
    ['Ana', 'Ana', true],
    ['  Ana ', 'Ana', true],
    ['ana', 'Ana', false],
    ['An', 'Ana', false],
    ['', '', false],
  ])('"%s" for the pseudonym "%s": %s', (typed, pseudonym, confirms) => {
    expect(confirmsPseudonym(typed, pseudonym)).toBe(confirms);
  });
});

describe('the pseudonym to type', () => {
  // A name made of blanks trims to an empty string and counts as absent, so the next source is
  // tried.
  it.each([
    ['the garage’s', 'Ana', 'Anabelle', 'Ana'],
    ['the account’s when the garage shows none', null, ' Anabelle ', 'Anabelle'],
    ['"Rider" when neither has one', '  ', null, 'Rider'],
  ])('is %s', (_, shown, account, expected) => {
    expect(pseudonymToConfirm(shown, account)).toBe(expected);
  });
});

describe('deleting the account from the phone', () => {
  it('does nothing until the pseudonym is typed', async () => {
    const { engine, state, events } = world();
    state.setTyped('An');
    await state.confirm();
    expect(engine.read(`deletion_requests/${UID}`).data).toBeNull();
    expect(events).toEqual([]);
  });

  it('ends live mode, takes the position down, writes the request, follows the steps and signs out at the end', async () => {
    const { engine, state, events } = world();
    await engine.setDocument(`positions/${UID}`, { location: new GeoPoint(44.8, -0.57) });
    state.setTyped('Ana');

    await state.confirm();

    expect(events).toEqual(['endLive']);
    expect(engine.read(`positions/${UID}`).data).toBeNull();
    expect(engine.read(`deletion_requests/${UID}`).data).toMatchObject({ status: 'pending' });
    // The new request has no step field, so its snapshot leaves the initial 'request' step in
    // place.
    expect(state.state.status).toMatchObject({ kind: 'running', step: 'request' });

    await engine.updateDocument(`deletion_requests/${UID}`, { step: 'links' });
    await flush();
    // 'links' is at index 2 of the steps, so done is 2 + 1 = 3; total is the four steps plus one.
    expect(state.state.status).toMatchObject({ kind: 'running', step: 'links', done: 3, total: 5 });

    await engine.updateDocument(`deletion_requests/${UID}`, { status: 'done' });
    await flush();
    expect(events).toEqual(['endLive', ACCOUNT_DELETED_TEXT, 'signOut']);
  });

  it('with the real deletion process, ends on the sign-in screen once the account is gone', async () => {
    const { engine, state, auth, events } = world();
    await engine.setDocument(`users/${UID}`, { uid: UID, displayName: 'Ana' });
    state.setTyped('Ana');
    await state.confirm();

    await deleteRider(
      {
        store: engineProcessStore(engine),
        // The local backend refuses the deleted account: the app signs itself out.
        accounts: { deleteFiles: async () => undefined, deleteSignIn: async () => auth.report(null) },
        now: () => Date.UTC(2026, 0, 5),
        log: silent,
      },
      UID,
    );
    await flush();

    // No 'signOut' here: the account is already null when the state finishes, so it skips that
    // call.
    expect(events).toEqual(['endLive', ACCOUNT_DELETED_TEXT]);
    expect(auth.currentAccount()).toBeNull();
    expect(engine.read(`users/${UID}`).data).toBeNull();
  });

  it('follows a request written earlier instead of writing it again', async () => {
    // With writes of the request refused, reaching 'running' proves that the existing one was
    // found and not written again.
    const { engine, state } = world({ refuseRequest: true });
    await engine.setDocument(`deletion_requests/${UID}`, { status: 'pending', step: 'documents' });
    state.setTyped('Ana');

    await state.confirm();
    await flush();

    expect(state.state.status).toMatchObject({ kind: 'running', step: 'documents' });
  });

  it('says so when the request cannot be written, and can be tried again', async () => {
    const { engine, state, events } = world({ refuseRequest: true });
    state.setTyped('Ana');

    await state.confirm();

    expect(state.state.status).toEqual({ kind: 'failed' });
    expect(events).toEqual(['endLive', ACCOUNT_DELETION_FAILED_TEXT]);
    expect(engine.read(`deletion_requests/${UID}`).data).toBeNull();
    // 'failed' accepts a confirmation just as 'confirming' does, and the typed name was kept, so
    // the rider need not type it again.
    expect(state.canConfirm).toBe(true);
  });
});
