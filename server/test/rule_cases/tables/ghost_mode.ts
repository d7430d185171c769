/*
 * Pins down what a rider's hidden state must look like across three documents: the ghost flag in
 * private/ana, the cells and live flag in users/ana, and the point in positions/ana. The cases
 * start either from the stored visible rider or, through given, from asGhost. Several refused
 * writes have an allowed twin that differs only in the starting state or in the writes sent along
 * with it, so the pair shows which condition decides.
 */
import { GeoPoint, radarCellsOf, serverTimestamp } from '@virolane/protocol';
import type { RuleTable } from '../rule_case';

const home = new GeoPoint(44.84, -0.58);
/**
 * The cells come from latitude 44.84 - 0.0108 = 44.8292, about 1.2 km south of home, so they are
 * not the cells computed from the home point itself.
 */
const cells = radarCellsOf({ latitude: 44.84 - 0.0108, longitude: -0.58 });
/** Ana on the radar, and Ana as a ghost. */
const visible = { uid: 'ana', displayName: 'Ana', homeLocation: home, radarCells: cells, isLive: false };
/**
 * Same rider and same home as the visible form; only radarCells differs. It is null rather than
 * left out, which is also what the batch turning ghost mode on writes.
 */
const hidden = { uid: 'ana', displayName: 'Ana', homeLocation: home, radarCells: null, isLive: false };
/**
 * Both halves have to agree: the flag in private/ana and the emptied cells in users/ana. A case
 * using this start tests a later write, not the switch into ghost mode.
 */
const asGhost = { 'private/ana': { ghost: true }, 'users/ana': hidden };
/**
 * Written by the same rider to the same path in two cases: refused from asGhost, allowed from the
 * stored state. Only the ghost state can explain the difference.
 */
const position = { location: new GeoPoint(44.85, -0.57), updatedAt: serverTimestamp() };

/**
 * Switching is tested as one batch because the flag and the cells live in separate documents.
 * Setting ghost to true alone would leave users/ana with its cells, so that merge is refused. The
 * way back works likewise: cells merged alone by a ghost are refused, yet the same cells pass next
 * to ghost: false.
 */
export const table: RuleTable = {
  title:
    'ghost mode: a ghost’s users document is found by no viewport query and shows no live flag, and takes no precise position',
  stored: { 'users/ana': visible, 'friends/ana': { uids: ['bob'] } },
  cases: [
    {
      name: 'the rider turns ghost mode on, taking the cells and the live flag out with it',
      rider: 'ana',
      op: 'batch',
      writes: [
        { kind: 'set', path: 'private/ana', data: { ghost: true }, merge: true },
        { kind: 'update', path: 'users/ana', data: { radarCells: null, isLive: false } },
        { kind: 'delete', path: 'positions/ana' },
      ],
      allowed: true,
    },
    {
      name: 'ghost mode on alone, leaving the rider in the viewport queries, is refused',
      rider: 'ana',
      op: 'merge',
      path: 'private/ana',
      data: { ghost: true },
      allowed: false,
    },
    {
      name: 'ghost mode on with the live flag left on is refused',
      rider: 'ana',
      op: 'batch',
      writes: [
        { kind: 'set', path: 'private/ana', data: { ghost: true }, merge: true },
        { kind: 'update', path: 'users/ana', data: { radarCells: null, isLive: true } },
      ],
      allowed: false,
    },
    {
      name: 'a ghost cannot put cells back',
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      given: asGhost,
      data: { radarCells: cells },
      allowed: false,
    },
    {
      name: 'a ghost cannot go live',
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      given: asGhost,
      data: { isLive: true },
      allowed: false,
    },
    {
      name: 'a ghost writes no precise position',
      rider: 'ana',
      op: 'set',
      path: 'positions/ana',
      given: asGhost,
      data: position,
      allowed: false,
    },
    {
      name: 'a ghost still changes their name',
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      given: asGhost,
      data: { displayName: 'Ana B.' },
      allowed: true,
    },
    {
      name: 'the rider turns ghost mode off and is on the radar again',
      rider: 'ana',
      op: 'batch',
      given: asGhost,
      writes: [
        { kind: 'set', path: 'private/ana', data: { ghost: false }, merge: true },
        { kind: 'set', path: 'users/ana', data: { radarCells: cells }, merge: true },
      ],
      allowed: true,
    },
    {
      // Another rider cannot bring a ghost back onto the radar.
      name: 'a stranger cannot turn the ghost mode off',
      rider: 'eve',
      op: 'merge',
      path: 'private/ana',
      given: asGhost,
      data: { ghost: false },
      allowed: false,
    },
    {
      name: 'a rider who is no ghost writes the precise position',
      rider: 'ana',
      op: 'set',
      path: 'positions/ana',
      data: position,
      allowed: true,
    },
  ],
};
