// The rules registry. Each collection has its own rule file beside this one; add its rule here.
// Anything no rule allows is refused.
import { RuleSet } from './rule_set';
import type { PathRule } from './types';
import { usersRule } from './users';

export const COLLECTION_RULES: readonly PathRule[] = [usersRule];

export function defaultRules(): RuleSet {
  return new RuleSet(COLLECTION_RULES);
}

export { RuleSet, type WriteChange } from './rule_set';
export * from './types';
