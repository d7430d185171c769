// What must hold once the rider of the deletion world is deleted, on any backend.
import { DELETED_RIDER_NAME, Timestamp, type DocumentData } from '@virolane/protocol';
import { expect } from 'vitest';
import { ORGANIZER_LEFT_NOTICE, ORGANIZER_LEFT_REASON } from '../src';
import { ANA, ANA_BOB, ANA_CLEO, ANA_NAME, BOB, CLEO, EVE, placesOf } from './rider_deletion_world';

export function expectRiderDeleted(dump: Map<string, DocumentData>): void {
  const gone = [
    `users/${ANA}`,
    `users/${ANA}/trips/t1`,
    `users/${ANA}/trips/t2`,
    `private/${ANA}/trip_routes/t1`,
    `positions/${ANA}`,
    `private/${ANA}`,
    `presence/${ANA}`,
    `throttles/${ANA}`,
    `blocks/${ANA}_${EVE}`,
    `blocks/${BOB}_${ANA}`,
    `friends/${ANA}`,
    `friend_counts/${ANA}`,
    `friend_requests/${ANA}_${EVE}`,
    `friend_requests/${EVE}_${ANA}`,
    'pings/p1',
    'pings/p2',
    `emergency_contacts/${ANA}_${BOB}`,
    `emergency_contacts/${CLEO}_${ANA}`,
    `alerts/${ANA}`,
    `chats/group_1/live/${ANA}`,
  ];
  expect(gone.filter((path) => dump.has(path))).toEqual([]);
  const kept = [
    `users/${BOB}`,
    `users/${BOB}/trips/t3`,
    `private/${BOB}/trip_routes/t3`,
    `friend_requests/${EVE}_${BOB}`,
    'pings/p3',
    'reports/r1',
    `chats/group_1/live/${BOB}`,
  ];
  expect(kept.filter((path) => !dump.has(path))).toEqual([]);

  expect(dump.get(`friends/${BOB}`)).toEqual({ uids: [CLEO] });
  expect(dump.get(`friends/${CLEO}`)).toEqual({ uids: [BOB] });
  expect([dump.get(`friend_counts/${BOB}`), dump.get(`friend_counts/${CLEO}`)]).toEqual([
    { count: 1 },
    { count: 1 },
  ]);
  expect(dump.get(`private/${BOB}`)).toEqual({ blockedUsers: [EVE] });
  expect(dump.get(`private/${CLEO}`)).toEqual({ emergencyContacts: [BOB] });
  expect(dump.get(`alerts/${CLEO}`)?.recipients).toEqual([BOB]);

  expect(dump.get(`chats/${ANA_BOB}`)).toMatchObject({
    participants: [BOB],
    unreadBy: [BOB],
    participantNames: { [ANA]: DELETED_RIDER_NAME, [BOB]: 'Bob' },
  });
  expect(dump.get(`chats/${ANA_BOB}/messages/m1`)).toMatchObject({
    senderId: ANA,
    senderName: DELETED_RIDER_NAME,
    text: 'Salut',
  });
  expect(dump.get(`chats/${ANA_BOB}/messages/m2`)).toMatchObject({ senderName: 'Bob' });
  expect(dump.get(`chats/${ANA_BOB}/messages/m3`)?.text).toBe(`✌️ V envoyé par ${DELETED_RIDER_NAME} !`);
  expect(dump.get(`chats/${ANA_BOB}/messages/m4`)?.text).toBe('✌️ V envoyé par Bob !');
  expect(dump.get(`chats/${ANA_CLEO}`)).toMatchObject({
    participants: [CLEO],
    participantNames: { [ANA]: DELETED_RIDER_NAME, [CLEO]: 'Cleo' },
  });
  expect(dump.get(`chats/${ANA_CLEO}/messages/m5`)?.senderName).toBe(DELETED_RIDER_NAME);
  expect(dump.get('chats/group_1')?.participants).toEqual([BOB, CLEO]);
  expect(dump.get('chats/group_1/messages/m6')?.senderName).toBe(DELETED_RIDER_NAME);

  const soon = dump.get('rides/soon');
  expect(soon).toMatchObject({
    status: 'cancelled',
    cancelReason: ORGANIZER_LEFT_REASON,
    organizerId: '',
    organizerName: DELETED_RIDER_NAME,
    organizerPhoto: '',
    participants: [BOB],
  });
  expect(soon?.cancelledAt).toBeInstanceOf(Timestamp);
  expect(dump.get('chats/ride_soon')).toMatchObject({
    participants: [BOB],
    lastMessage: '⚠️ Sortie annulée',
  });
  expect(dump.get('chats/ride_soon/messages/m7')?.senderName).toBe(DELETED_RIDER_NAME);
  const notices = [...dump].filter(
    ([p, d]) => p.startsWith('chats/ride_soon/messages/') && d.senderId === 'SYSTEM',
  );
  expect(notices.map(([, d]) => d.text)).toEqual([ORGANIZER_LEFT_NOTICE]);
  // A ride already ridden stays as it was, without its organiser.
  expect(dump.get('rides/past')).toMatchObject({
    status: 'open',
    organizerId: '',
    organizerName: DELETED_RIDER_NAME,
    participants: [],
  });
  expect(dump.get('rides/past')?.cancelReason).toBeUndefined();
  expect(dump.get('rides/bobs')).toMatchObject({ status: 'open', participants: [BOB] });

  const request = dump.get(`deletion_requests/${ANA}`);
  expect(request).toMatchObject({ status: 'done', step: 'account' });
  expect(request?.completedAt).toBeInstanceOf(Timestamp);
  expect(request?.riderName).toBeUndefined();

  // Nothing names the rider any more but the moderators' report; the uid stays only where the
  // others' kept messages and conversations need it.
  expect(placesOf(dump, ANA_NAME)).toEqual(['reports/r1:targetName']);
  expect(placesOf(dump, ANA)).toEqual(
    [
      `chats/${ANA_BOB}/messages/m1:senderId`,
      `chats/${ANA_BOB}:participantNames`,
      `chats/${ANA_CLEO}/messages/m5:senderId`,
      `chats/${ANA_CLEO}:participantNames`,
      'chats/group_1/messages/m6:senderId',
      'chats/group_1:participantNames',
      'chats/ride_soon/messages/m7:senderId',
      'reports/r1:targetUid',
    ].sort(),
  );
}
