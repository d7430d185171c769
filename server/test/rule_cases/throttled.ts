// Salutes and friend requests go in one batch with the sender's throttle stamp, as the app
// writes them: a table's creation of one, made that way.
import { serverTimestamp, type BatchWrite } from '@virolane/protocol';
import type { RuleCase, RuleStep } from './rule_case';

const STAMPS: Record<string, 'pingAt' | 'requestAt'> = { pings: 'pingAt', friend_requests: 'requestAt' };

/** The stamp a rider's salute or request carries. */
export function stamp(uid: string, field: 'pingAt' | 'requestAt'): BatchWrite {
  return { kind: 'set', path: `throttles/${uid}`, data: { [field]: serverTimestamp() }, merge: true };
}

/** A step that creates a salute or a request, as a batch with its writer's stamp; others as they are. */
export function throttledStep<S extends RuleStep>(
  step: S,
  stored: Readonly<Record<string, unknown>> = {},
): S {
  if (step.rider === null || step.op !== 'set' || stored[step.path] !== undefined) return step;
  const field = STAMPS[step.path.split('/')[0]];
  if (field === undefined) return step;
  const { path, data, ...rest } = step;
  return {
    ...rest,
    op: 'batch',
    writes: [{ kind: 'set', path, data }, stamp(step.rider, field)],
  } as unknown as S;
}

/** A case as throttledStep makes it (a sequence: each of its steps). */
export function throttled(c: RuleCase): RuleCase {
  if (c.op === 'sequence') return { ...c, steps: c.steps.map((s) => throttledStep(s)) };
  return throttledStep(c as RuleStep & RuleCase, c.given);
}

/** A table's cases, each as `throttled` makes it. */
export function throttledAll(cases: readonly RuleCase[]): RuleCase[] {
  return cases.map(throttled);
}
