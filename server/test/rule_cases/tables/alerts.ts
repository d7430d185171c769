/*
 * Lists, as data, who may name emergency contacts, send and change an alert, and read either one.
 * A few base documents describe one alert and one contact choice, and most cases spread a base and
 * change the field under test, so that a refusal points at that field. Bases come in pairs: the
 * form a rider writes carries server timestamps, and the form already in the database carries
 * fixed ones. The runner stores the shared documents together with the case's own before each
 * case, so no case depends on an earlier one.
 */
import { arrayUnion, GeoPoint, serverTimestamp, Timestamp } from '@virolane/protocol';
import { readRows, type RuleTable } from '../rule_case';

/**
 * Each uid stands in a different relation to Ana in the stored documents. Bob is a friend and a
 * contact, Cid is a friend only, and Eve is neither. An alert to Bob and Cid is therefore refused
 * because of the contact list, although both are friends. Adding Cid to Ana's contacts or friends
 * by default would change what several refusals prove.
 */
const [ana, bob, cid, eve] = ['ana', 'bob', 'cid', 'eve'];

/** Ana, friends with Bob and Cid; Bob is her emergency contact. */
const stored = {
  'users/ana': { uid: ana, displayName: 'Ana' },
  'users/eve': { uid: eve, displayName: 'Eve' },
  'friends/ana': { uids: [bob, cid] },
  'friends/eve': { uids: [] },
  'private/ana': { emergencyContacts: [bob] },
};

/**
 * One position serves both the live share and the alert, in latitude, longitude order. The case
 * where the position follows the rider moves the latitude from 45.2 to 45.21, so that its update
 * really changes the stored value.
 */
const HERE = new GeoPoint(45.2, 5.7);

/** A convoy of Ana and Eve (not friends), where Ana shares her position. */
const group = {
  'chats/group_1': { participants: [ana, eve], isGroup: true, groupName: 'Convoi' },
  'chats/group_1/live/ana': {
    location: HERE,
    speed: 40,
    updatedAt: Timestamp.fromMillis(1_000),
    startedAt: Timestamp.fromMillis(1_000),
  },
};

/** Ana's alert as the app sends it. */
const sent = {
  riderUid: ana,
  riderName: 'Ana',
  recipients: [bob],
  cause: 'fall',
  status: 'active',
  position: HERE,
  speedBeforeKmh: 62,
  batteryLevel: 0.5,
  sentAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
};
/** The same alert as stored. */
const active = { ...sent, sentAt: Timestamp.fromMillis(1_000), updatedAt: Timestamp.fromMillis(1_000) };
/**
 * Keeps every field of the running alert and overrides only the status, adding an end time one
 * second after the sending (2,000 ms against 1,000 ms). It is the starting point for sending a new
 * alert at the same path: alerts are kept under the rider's uid, so the new one is a full set over
 * the old. As that set does not merge, the previous endedAt does not survive into the new alert.
 */
const ended = { ...active, status: 'ended', endedAt: Timestamp.fromMillis(2_000) };

/** Ana's choice of Bob, as the settings write it. */
const chosen = { ownerUid: ana, contactUid: bob, ownerName: 'Ana', chosenAt: serverTimestamp() };
/**
 * The stored counterpart of the choice above, with a fixed time in place of the server timestamp,
 * because it is put in place by the reset rather than written by a rider. It belongs at
 * 'emergency_contacts/ana_bob', the owner's uid followed by the contact's. The cases that store it
 * under that id read it or delete it, as owner, contact or stranger.
 */
const contactStored = {
  ownerUid: ana,
  contactUid: bob,
  ownerName: 'Ana',
  chosenAt: Timestamp.fromMillis(1_000),
};

/**
 * Gives the operation part of a case, to be spread beside a name, a rider and the expected
 * outcome. The uid is the one searched for, not the one asking: with recipientQuery('bob'), Bob is
 * allowed and Eve is refused, though both send the same filter. The const assertions keep 'query'
 * and 'array-contains' as literal types; widened to string, they would no longer fit RuleCase.
 */
const recipientQuery = (uid: string) => ({
  op: 'query' as const,
  path: 'alerts',
  filters: [{ field: 'recipients', op: 'array-contains' as const, value: uid }],
});

/**
 * Refusals are set up so that one condition fails. For the limit of five, Ana's friends are
 * replaced by f1 to f6, so all six proposed contacts are friends and distinct, and only their
 * number is wrong. Other cases work in pairs. Cid's contact document is accepted in the batch that
 * also adds Cid to the list, and refused when written alone, since the stored list holds only Bob.
 * Likewise the group alert to Bob and Eve passes with Ana's live position stored, and is refused
 * when the group is stored without it.
 */
export const table: RuleTable = {
  title:
    'emergency contacts and alerts: chosen among friends, written by the rider, read by the riders named',
  stored,
  cases: [
    // ---- the list of contacts, in the rider's own private document ----
    {
      name: 'a rider chooses a friend as contact, with the contact document, in one batch',
      rider: ana,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'private/ana', data: { emergencyContacts: arrayUnion(cid) }, merge: true },
        { kind: 'set', path: 'emergency_contacts/ana_cid', data: { ...chosen, contactUid: cid } },
      ],
      allowed: true,
    },
    {
      name: 'not a rider who is not a friend',
      rider: ana,
      op: 'merge',
      path: 'private/ana',
      data: { emergencyContacts: [bob, eve] },
      allowed: false,
    },
    {
      name: 'not more than five',
      rider: ana,
      op: 'merge',
      path: 'private/ana',
      given: { 'friends/ana': { uids: ['f1', 'f2', 'f3', 'f4', 'f5', 'f6'] } },
      data: { emergencyContacts: ['f1', 'f2', 'f3', 'f4', 'f5', 'f6'] },
      allowed: false,
    },
    {
      name: 'not the same friend twice',
      rider: ana,
      op: 'merge',
      path: 'private/ana',
      data: { emergencyContacts: [bob, bob] },
      allowed: false,
    },
    {
      name: 'an ex-friend left on the list does not hold up the rider’s other private writes',
      rider: ana,
      op: 'merge',
      path: 'private/ana',
      given: { 'friends/ana': { uids: [] } },
      data: { fcmToken: 'token' },
      allowed: true,
    },
    // ---- the contact document ----
    {
      name: 'a contact document for someone not on the rider’s list of contacts',
      rider: ana,
      op: 'set',
      path: 'emergency_contacts/ana_cid',
      data: { ...chosen, contactUid: cid },
      allowed: false,
    },
    {
      name: 'a contact document signed with another name',
      rider: ana,
      op: 'set',
      path: 'emergency_contacts/ana_bob',
      data: { ...chosen, ownerName: 'Virolane Bot' },
      allowed: false,
    },
    {
      name: 'a stranger names himself someone’s contact',
      rider: eve,
      op: 'set',
      path: 'emergency_contacts/ana_eve',
      data: { ...chosen, ownerUid: ana, contactUid: eve },
      allowed: false,
    },
    {
      name: 'a contact document under another pair’s id',
      rider: ana,
      op: 'set',
      path: 'emergency_contacts/ana_cid',
      data: chosen,
      allowed: false,
    },
    ...readRows([
      ['the owner reads it', ana, 'emergency_contacts/ana_bob', contactStored, true],
      ['the contact reads it', bob, 'emergency_contacts/ana_bob', contactStored, true],
      ['a stranger does not', eve, 'emergency_contacts/ana_bob', contactStored, false],
    ]),
    {
      name: 'the contact lists who chose them',
      rider: bob,
      op: 'query',
      path: 'emergency_contacts',
      filters: [{ field: 'contactUid', op: '==', value: bob }],
      allowed: true,
    },
    {
      name: 'nobody lists another rider’s contacts',
      rider: eve,
      op: 'query',
      path: 'emergency_contacts',
      filters: [{ field: 'ownerUid', op: '==', value: ana }],
      allowed: false,
    },
    {
      name: 'the contact ends it',
      rider: bob,
      op: 'delete',
      path: 'emergency_contacts/ana_bob',
      given: { 'emergency_contacts/ana_bob': contactStored },
      allowed: true,
    },
    {
      name: 'a stranger does not end it',
      rider: eve,
      op: 'delete',
      path: 'emergency_contacts/ana_bob',
      given: { 'emergency_contacts/ana_bob': contactStored },
      allowed: false,
    },
    // ---- the alert ----
    {
      name: 'the rider sends an alert to their contacts',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      data: sent,
      allowed: true,
    },
    {
      name: 'an SOS without a battery level',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      data: { ...sent, cause: 'sos', batteryLevel: null },
      allowed: true,
    },
    {
      name: 'not to a friend who is not a contact',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      data: { ...sent, recipients: [bob, cid] },
      allowed: false,
    },
    {
      name: 'not in another rider’s name',
      rider: eve,
      op: 'set',
      path: 'alerts/ana',
      data: { ...sent, riderName: 'Eve' },
      allowed: false,
    },
    {
      name: 'not signed with another name',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      data: { ...sent, riderName: 'Bob' },
      allowed: false,
    },
    {
      name: 'not with a time of the phone’s',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      data: { ...sent, sentAt: Timestamp.fromMillis(4_102_444_800_000) },
      allowed: false,
    },
    {
      name: 'not without a position',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      data: { ...sent, position: 'ici' },
      allowed: false,
    },
    {
      name: 'the position follows the rider while the alert runs',
      rider: ana,
      op: 'update',
      path: 'alerts/ana',
      given: { 'alerts/ana': active },
      data: { position: new GeoPoint(45.21, 5.7), batteryLevel: 0.4, updatedAt: serverTimestamp() },
      allowed: true,
    },
    {
      name: 'under way, the recipients stay as sent',
      rider: ana,
      op: 'update',
      path: 'alerts/ana',
      given: { 'alerts/ana': active, 'private/ana': { emergencyContacts: [bob, cid] } },
      data: { recipients: [bob, cid], updatedAt: serverTimestamp() },
      allowed: false,
    },
    {
      name: 'the rider ends it',
      rider: ana,
      op: 'update',
      path: 'alerts/ana',
      given: { 'alerts/ana': active },
      data: { status: 'ended', endedAt: serverTimestamp(), updatedAt: serverTimestamp() },
      allowed: true,
    },
    {
      name: 'a contact does not end it for the rider',
      rider: bob,
      op: 'update',
      path: 'alerts/ana',
      given: { 'alerts/ana': active },
      data: { status: 'ended', endedAt: serverTimestamp(), updatedAt: serverTimestamp() },
      allowed: false,
    },
    {
      name: 'a new alert after an ended one',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      given: { 'alerts/ana': ended },
      data: sent,
      allowed: true,
    },
    // ---- the group the rider shares their position with ----
    {
      name: 'members of the group the rider shares with are told too',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      given: group,
      data: { ...sent, recipients: [bob, eve], groupChatId: 'group_1' },
      allowed: true,
    },
    {
      name: 'not a group the rider does not share with',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      given: { 'chats/group_1': group['chats/group_1'] },
      data: { ...sent, recipients: [bob, eve], groupChatId: 'group_1' },
      allowed: false,
    },
    {
      name: 'not a rider who is not in that group',
      rider: ana,
      op: 'set',
      path: 'alerts/ana',
      given: group,
      data: { ...sent, recipients: [bob, eve, cid], groupChatId: 'group_1' },
      allowed: false,
    },
    {
      name: 'a group member named reads the alert',
      rider: eve,
      op: 'get',
      path: 'alerts/ana',
      given: { 'alerts/ana': { ...active, recipients: [bob, eve], groupChatId: 'group_1' } },
      allowed: true,
    },
    ...readRows([
      ['the rider reads their alert', ana, 'alerts/ana', active, true],
      ['a recipient reads it', bob, 'alerts/ana', active, true],
      ['a friend who is not named does not', cid, 'alerts/ana', active, false],
      ['a stranger does not', eve, 'alerts/ana', active, false],
      ['a stranger learns nothing of a missing alert', eve, 'alerts/ana', null, false],
    ]),
    { name: 'a recipient lists the alerts naming them', rider: bob, ...recipientQuery(bob), allowed: true },
    { name: 'nobody lists alerts naming another rider', rider: eve, ...recipientQuery(bob), allowed: false },
    {
      name: 'nobody lists every alert',
      rider: eve,
      op: 'query',
      path: 'alerts',
      filters: [{ field: 'status', op: '==', value: 'active' }],
      allowed: false,
    },
    {
      name: 'a stranger does not delete it',
      rider: eve,
      op: 'delete',
      path: 'alerts/ana',
      given: { 'alerts/ana': active },
      allowed: false,
    },
  ],
};
