/*
 * Holds the cases that say when a salute, a friend request or a throttle document may be written,
 * with the verdict expected for each. Small builders make Ana's writes and wrap them into batch
 * steps, and `stamp` supplies the throttle write that has to travel in the same batch. Sequences
 * depend on the order of their steps, because the stamp left by the first step is what the next
 * one is judged against. A single case that needs an earlier stamp puts it in place through
 * `given`.
 */
import { serverTimestamp, Timestamp, type BatchWrite } from '@virolane/protocol';
import { changeRows, readRows, type RuleStep, type RuleTable } from '../rule_case';
import { RIDER_DOCUMENTS } from '../riders';
import { stamp } from '../throttled';

// Salutes and friend requests are spaced out by the sender's throttle stamp: the bound on
// bursts that the hosted path has (the local backend adds its own rate limiter).
const LONG_AGO = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

/**
 * The sender is fixed, so a case using this has to run as Ana. The id is a parameter so that the
 * steps of one sequence create separate documents: p1, p2 and p3 are three new salutes, and a
 * refusal can't come from writing over an earlier one.
 */
const salute = (id: string, toId: string): BatchWrite => ({
  kind: 'set',
  path: `pings/${id}`,
  data: { fromId: 'ana', fromName: 'Ana', toId, timestamp: serverTimestamp(), status: 'sent' },
});
/**
 * The path joins both uids, so one pair of riders has one document: `request('bob')` writes
 * `friend_requests/ana_bob`. A second request in a sequence must therefore name someone else, as
 * `request('cara')` does, or it would hit the existing document instead of testing the spacing.
 */
const request = (toUid: string): BatchWrite => ({
  kind: 'set',
  path: `friend_requests/ana_${toUid}`,
  data: { fromUid: 'ana', toUid, status: 'pending', timestamp: serverTimestamp() },
});
/**
 * A batch commits as a whole or not at all, so `allowed` is the verdict on the creation and its
 * stamp together. A refused step stores neither of them.
 */
const step = (writes: BatchWrite[], allowed: boolean): RuleStep => ({
  rider: 'ana',
  op: 'batch',
  writes,
  allowed,
});

/**
 * The cases without a stamp are plain `set` operations on purpose: going through `step` with a
 * stamp would hide what they test. In the `changeRows` tuples the fourth value is the document
 * before and the fifth the one after, so a null before means creation and a null after means
 * deletion. `LONG_AGO` serves twice: as a stored stamp old enough to let a salute through, and as
 * a client-chosen time that must be refused.
 */
export const table: RuleTable = {
  title: 'throttles/<uid>: salutes and friend requests spaced out by the sender’s own server-time stamp',
  stored: RIDER_DOCUMENTS,
  cases: [
    {
      name: 'a second salute right after the first is refused, to anyone',
      rider: 'ana',
      op: 'sequence',
      steps: [
        step([salute('p1', 'bob'), stamp('ana', 'pingAt')], true),
        step([salute('p2', 'cara'), stamp('ana', 'pingAt')], false),
        step([salute('p3', 'bob'), stamp('ana', 'pingAt')], false),
      ],
    },
    {
      name: 'a second request right after the first is refused',
      rider: 'ana',
      op: 'sequence',
      steps: [
        step([request('bob'), stamp('ana', 'requestAt')], true),
        step([request('cara'), stamp('ana', 'requestAt')], false),
      ],
    },
    {
      name: 'a salute right after a request goes: each has its own stamp',
      rider: 'ana',
      op: 'sequence',
      steps: [
        step([request('bob'), stamp('ana', 'requestAt')], true),
        step([salute('p1', 'bob'), stamp('ana', 'pingAt')], true),
      ],
    },
    {
      name: 'a salute long after the last one goes',
      rider: 'ana',
      op: 'batch',
      given: { 'throttles/ana': { pingAt: LONG_AGO, requestAt: LONG_AGO } },
      writes: [salute('p1', 'bob'), stamp('ana', 'pingAt')],
      allowed: true,
    },
    {
      name: 'a salute without its stamp is refused',
      rider: 'ana',
      op: 'set',
      path: 'pings/p1',
      data: { fromId: 'ana', fromName: 'Ana', toId: 'bob', timestamp: serverTimestamp(), status: 'sent' },
      allowed: false,
    },
    {
      name: 'a request without its stamp is refused',
      rider: 'ana',
      op: 'set',
      path: 'friend_requests/ana_bob',
      data: { fromUid: 'ana', toUid: 'bob', status: 'pending', timestamp: serverTimestamp() },
      allowed: false,
    },
    {
      name: 'a salute stamped in another rider’s throttle is refused',
      rider: 'ana',
      op: 'batch',
      writes: [salute('p1', 'bob'), stamp('eve', 'pingAt')],
      allowed: false,
    },
    ...changeRows([
      [
        'the rider stamps their own throttle at the server’s time',
        'ana',
        'throttles/ana',
        null,
        { pingAt: serverTimestamp() },
        true,
      ],
      ['not with a time of the rider’s own', 'ana', 'throttles/ana', null, { pingAt: LONG_AGO }, false],
      [
        'nor by taking a stamp back',
        'ana',
        'throttles/ana',
        { pingAt: LONG_AGO, requestAt: LONG_AGO },
        { requestAt: LONG_AGO },
        false,
      ],
      ['nobody deletes it', 'ana', 'throttles/ana', { pingAt: LONG_AGO }, null, false],
      ['nor another rider’s', 'eve', 'throttles/ana', null, { pingAt: serverTimestamp() }, false],
      ['only its two stamps', 'ana', 'throttles/ana', null, { pingAt: serverTimestamp(), x: 1 }, false],
    ]),
    ...readRows([
      ['the rider reads it', 'ana', 'throttles/ana', { pingAt: LONG_AGO }, true],
      ['nobody else does', 'eve', 'throttles/ana', { pingAt: LONG_AGO }, false],
    ]),
  ],
};
