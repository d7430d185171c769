// The hosted rules write the text bounds and the throttle intervals as numbers; each must be the
// shared one, so that firestore.rules, the local rules and the app's fields stop at the same.
import { readFileSync } from 'node:fs';
import {
  BIKE_TEXT_BOUND,
  FRIEND_REQUEST_INTERVAL_MS,
  MAX_BIKES,
  SALUTE_INTERVAL_MS,
  TEXT_BOUNDS,
  TEXT_FIELD_BOUNDS,
  type TextBound,
} from '@virolane/protocol';
import { describe, expect, it } from 'vitest';

const rules = readFileSync(new URL('../../../firebase/firestore.rules', import.meta.url), 'utf8');

/** Field name → bound over every collection but the bikes (checked as one sum). */
const { bikes: _bikes, ...documents } = TEXT_FIELD_BOUNDS;
const boundOf = new Map<string, TextBound>(
  Object.values(documents).flatMap((fields) => Object.entries(fields) as [string, TextBound][]),
);

const calls = [...rules.matchAll(/textOk\([^,()]+, '(\w+)', (\d+)\)/g)].map((m) => ({
  field: m[1],
  max: Number(m[2]),
}));

describe('text bounds in firestore.rules', () => {
  it('names the same field under the same bound in every collection', () => {
    for (const fields of Object.values(documents)) {
      for (const [field, bound] of Object.entries(fields))
        expect([field, boundOf.get(field)]).toEqual([field, bound]);
    }
  });

  it.each([...boundOf])('bounds %s with its shared bound everywhere, at least once', (field, bound) => {
    const found = calls.filter((c) => c.field === field);
    expect(found.length).toBeGreaterThan(0);
    expect(found.map((c) => c.max)).toEqual(found.map(() => TEXT_BOUNDS[bound]));
  });

  it('checks nothing it does not know the bound of', () => {
    expect(calls.filter((c) => !boundOf.has(c.field))).toEqual([]);
  });

  it('bounds names in a conversation, a bike and a garage with the shared numbers', () => {
    expect(rules).toContain(`name is string && name.size() <= ${TEXT_BOUNDS.riderName}`);
    expect(rules).toContain(`b.values().join('').size() <= ${BIKE_TEXT_BOUND}`);
    expect(rules).toContain(`bikes is list && bikes.size() <= ${MAX_BIKES}`);
  });

  it('spaces salutes and friend requests out by the shared intervals', () => {
    expect(rules).toContain(`spacedOut('pingAt', ${SALUTE_INTERVAL_MS / 1000})`);
    expect(rules).toContain(`spacedOut('requestAt', ${FRIEND_REQUEST_INTERVAL_MS / 1000})`);
  });
});
