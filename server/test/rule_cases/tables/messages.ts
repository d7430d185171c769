import { Timestamp } from '@virolane/protocol';
import { changeRows, readRows, type RuleTable } from '../rule_case';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const message = { senderId: 'ana', senderName: 'Ana', text: 'Salut', rdvData: null, timestamp: T };
const path = 'chats/ana_bob/messages/m1';
const byTime = { field: 'timestamp', direction: 'desc' as const };

export const table: RuleTable = {
  title: 'chats/<one-to-one id>/messages/<id>: written and read by the two members',
  cases: [
    ...changeRows([
      ['a member sends as himself', ana, path, null, message, true],
      [
        'a member adds the salute notice as "system"',
        ana,
        path,
        null,
        { senderId: 'system', text: '✌️ V envoyé par Ana !', timestamp: T },
        true,
      ],
      ['a member cannot send as the other', bob, path, null, message, false],
      [
        'a member cannot send as the ride bot',
        ana,
        path,
        null,
        { ...message, senderId: 'system_bot' },
        false,
      ],
      ['a stranger cannot send', eve, path, null, { ...message, senderId: 'eve' }, false],
      ['nobody deletes a message', ana, path, message, null, false],
      ['not in a convoy through this rule', ana, 'chats/group_1/messages/m1', null, message, false],
    ]),
    ...([ana, bob, eve, null] as const).flatMap((rider) => {
      const allowed = rider === ana || rider === bob;
      return [
        ...readRows([[`read by ${rider}`, rider, path, message, allowed]]),
        {
          name: `listed by ${rider}`,
          rider,
          op: 'query' as const,
          path: 'chats/ana_bob/messages',
          orderBy: byTime,
          allowed,
        },
      ];
    }),
  ],
};
