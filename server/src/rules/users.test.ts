import { GeoPoint, USERS_WITHHELD_FIELDS, type DocumentData, type DocumentValue } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { RuleSet } from './rule_set';
import { usersRule } from './users';

const lea = { uid: 'lea' };
const marc = { uid: 'marc' };
const rules = new RuleSet([usersRule]);

const privateValues: Record<(typeof USERS_WITHHELD_FIELDS)[number], DocumentValue> = {
  location: new GeoPoint(44.8, -0.6),
  fcmToken: 'token-lea',
  blockedUsers: ['marc'],
};

describe('users rule: fields kept out of the world-readable document', () => {
  it.each(USERS_WITHHELD_FIELDS)('refuses %s to the owner, on create and on a merge', (field) => {
    const value = privateValues[field];
    const write = (before: DocumentData | null) =>
      rules.canWrite(lea, { path: 'users/lea', before, after: { ...before, isLive: true, [field]: value } });
    expect(write(null)).toBe(false);
    expect(write({ uid: 'lea', displayName: 'Léa' })).toBe(false);
  });

  it.each(USERS_WITHHELD_FIELDS)('refuses %s to a stranger too', (field) => {
    expect(
      rules.canWrite(marc, {
        path: 'users/lea',
        before: { uid: 'lea' },
        after: { uid: 'lea', [field]: privateValues[field] },
      }),
    ).toBe(false);
  });

  it('lets the owner write the public profile and presence, and delete the document', () => {
    const after = {
      uid: 'lea',
      displayName: 'Léa',
      isLive: true,
      homeCity: 'Bordeaux (33000)',
      homeLocation: new GeoPoint(44.84, -0.58),
    };
    expect(rules.canWrite(lea, { path: 'users/lea', before: null, after })).toBe(true);
    expect(rules.canWrite(lea, { path: 'users/lea', before: after, after: null })).toBe(true);
  });
});
