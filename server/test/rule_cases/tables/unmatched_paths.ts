import type { RuleTable } from '../rule_case';

// Collections that no rule will ever name, so these stay refused as rules are added.
export const table: RuleTable = {
  title: 'paths no rule allows',
  stored: { 'no_rule_here/lea': { uids: [] } },
  cases: [
    {
      name: 'a top-level document is not written',
      rider: 'lea',
      op: 'set',
      path: 'no_rule_here/lea',
      data: { uids: [] },
      allowed: false,
    },
    {
      name: 'a sub-collection of the own document is not written',
      rider: 'lea',
      op: 'set',
      path: 'users/lea/no_rule_here/t1',
      data: { a: 1 },
      allowed: false,
    },
    {
      name: 'nothing is added',
      rider: 'lea',
      op: 'add',
      path: 'no_rule_here',
      data: { title: 'x' },
      allowed: false,
    },
    { name: 'nothing is read', rider: 'lea', op: 'get', path: 'no_rule_here/lea', allowed: false },
    { name: 'nothing is listed', rider: 'lea', op: 'query', path: 'no_rule_here', allowed: false },
    {
      name: 'no sub-collection of the own document is listed',
      rider: 'lea',
      op: 'query',
      path: 'users/lea/no_rule_here',
      allowed: false,
    },
    {
      name: 'no query is listened to',
      rider: 'lea',
      op: 'listenQuery',
      path: 'no_rule_here',
      allowed: false,
    },
    {
      name: 'no document is listened to',
      rider: 'lea',
      op: 'listen',
      path: 'no_rule_here/a_b',
      allowed: false,
    },
  ],
};
