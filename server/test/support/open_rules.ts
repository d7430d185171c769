// Rules that let any signed-in client read and write anything: for running the store's
// contract over the wire, where the operations, not the rules, are under test.
import { RuleSet } from '../../src/rules';

export function openRules(): RuleSet {
  const signedIn = ({ auth }: { auth: { uid: string } | null }) => auth !== null;
  // One rule per depth up to the deepest path the contract uses.
  const patterns = [
    '{c1}/{d1}',
    '{c1}/{d1}/{c2}/{d2}',
    '{c1}/{d1}/{c2}/{d2}/{c3}/{d3}',
    '{c1}/{d1}/{c2}/{d2}/{c3}/{d3}/{c4}/{d4}',
  ];
  return new RuleSet(patterns.map((match) => ({ match, read: signedIn, write: signedIn, query: signedIn })));
}
