// Riders, rides and the engine for the group-ride state tests.
import { Timestamp, type DocumentData } from '@virolane/protocol';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account, AuthPort } from '../platform/auth';
import { database, type Database } from '../platform/database';

export const T0 = new Date(2026, 5, 14, 12, 0).getTime();
export const HOUR_MS = 3_600_000;

export const LEA: Account = { uid: 'lea', displayName: 'Léa', photoURL: 'https://photos.test/lea.jpg' };
export const MARC: Account = { uid: 'marc', displayName: 'Marc', photoURL: null };
export const ZOE: Account = { uid: 'zoe', displayName: null, photoURL: null };

/** The signed-in account, changed by the test. */
export class TestAuth implements AuthPort {
  constructor(public account: Account | null) {}
  currentAccount() {
    return this.account;
  }
  onAuthStateChanged(listener: (account: Account | null) => void) {
    listener(this.account);
    return () => {};
  }
  async signInWithAccountChooser() {
    return this.account;
  }
  async signOut() {}
  async updateDisplayName() {}
}

export interface RidesWorld {
  engine: Engine;
  db: Database;
  clock: { now: number };
}

/** The in-process engine, its server time on the test's clock. */
export function ridesWorld(start = T0): RidesWorld {
  const clock = { now: start };
  const engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock.now) });
  return { engine, db: database(engine), clock };
}

/** A ride as the creation form writes it, organised by Léa. */
export function rideFields(fields: DocumentData = {}): DocumentData {
  return {
    title: 'Sortie Chevreuse',
    locationName: 'Rambouillet (78120)',
    lat: 48.64,
    lon: 1.83,
    rideDate: Timestamp.fromMillis(T0 + 24 * HOUR_MS),
    level: 'Tranquille',
    organizerId: LEA.uid,
    organizerName: 'Léa',
    organizerPhoto: '',
    participants: [LEA.uid],
    status: 'open',
    createdAt: Timestamp.fromMillis(T0),
    ...fields,
  };
}

/** Lets pending promise chains and the engine's listener deliveries run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
