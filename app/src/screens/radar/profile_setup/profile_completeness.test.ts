import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../platform/database';
import { acceptedPseudo, initialSetupStep, isProfileComplete } from './profile_completeness';

const complete = { displayName: 'Max', homeCity: 'Lyon (69002)', gender: 'woman' };

describe('profile completeness and the opening step', () => {
  it.each<[string, DocumentData | undefined, boolean, number]>([
    ['no document', undefined, false, 0],
    ['a new rider with only the account name', { displayName: 'Max Dupont', uid: 'u1' }, false, 0],
    ['complete, woman', complete, true, 1],
    ['complete, man', { ...complete, gender: 'man' }, true, 1],
    ['gender ""', { ...complete, gender: '' }, false, 1],
    ['gender "other"', { ...complete, gender: 'other' }, false, 1],
    ['gender "Man" (case matters)', { ...complete, gender: 'Man' }, false, 1],
    ['gender null', { ...complete, gender: null }, false, 1],
    ['no gender', { displayName: 'Max', homeCity: 'Lyon (69002)' }, false, 1],
    ['pseudonym and gender but no home town', { displayName: 'Max', gender: 'man' }, false, 0],
    ['an empty home town', { ...complete, homeCity: '' }, false, 0],
    ['an empty pseudonym', { ...complete, displayName: '' }, false, 0],
    ['a pseudonym that is not text', { ...complete, displayName: 42 }, false, 0],
  ])('%s', (_what, data, isComplete, step) => {
    expect(isProfileComplete(data)).toBe(isComplete);
    // The opening step only matters for incomplete profiles, but is defined for all.
    expect(initialSetupStep(data)).toBe(step);
  });
});

describe('acceptedPseudo', () => {
  it.each([
    ['  ab  ', null],
    ['ab', null],
    ['', null],
    ['   ', null],
    ['  abc  ', 'abc'],
    ['\tGhost Rider\n', 'Ghost Rider'],
    ['GhostRider69', 'GhostRider69'],
  ])('%j -> %j', (typed, stored) => {
    expect(acceptedPseudo(typed)).toBe(stored);
  });
});
