// Ana and Bob, riders of Bordeaux on a backend run in this process, with their one-to-one
// conversation: the setting-up of the journeys about conversations.
import { serverTimestamp, type DocumentData } from '@virolane/protocol';
import type { RunningServer } from '../../server/src/server';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, type SignedRider } from './signed_in';

export const BORDEAUX = { latitude: 44.837789, longitude: -0.57918 };

export interface TwoRidersTalking {
  ana: SignedRider;
  bob: SignedRider;
  chatId: string;
}

/** `chat` gives the conversation's last message, its time and who has not read it (nobody by default). */
export async function anaAndBobTalking(
  server: RunningServer,
  chat: {
    lastMessage: string;
    lastMessageTime?: DocumentData[string];
    unreadBy?: (ids: TwoRidersTalking) => string[];
  },
): Promise<TwoRidersTalking> {
  const ana = createSignedRider(server, 'Ana');
  const bob = createSignedRider(server, 'Bob');
  await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', BORDEAUX));
  await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', BORDEAUX));
  const chatId = [ana.uid, bob.uid].sort().join('_');
  const riders = { ana, bob, chatId };
  await server.engine.setDocument(`chats/${chatId}`, {
    participants: [ana.uid, bob.uid],
    participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
    isGroup: false,
    lastMessage: chat.lastMessage,
    lastMessageTime: chat.lastMessageTime ?? serverTimestamp(),
    unreadBy: chat.unreadBy?.(riders) ?? [],
  });
  return riders;
}
