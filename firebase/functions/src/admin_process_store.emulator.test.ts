// The processes as the Cloud Functions run them: the same modules over the admin SDK, against the
// Cloud Firestore emulator (the functions runtime itself cannot run here).
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';
import {
  alertTitle,
  deleteRider,
  DiscordVoiceService,
  removeExpiredAlerts,
  tellAlertRecipients,
  VoiceBridge,
  removeExpiredCancelledRides,
  type ProcessStore,
} from '@virolane/processes';
import { expectRiderDeleted } from '../../../processes/test_support/rider_deletion_expectations';
import {
  ANA,
  everyDocument,
  NOW,
  RecordingAccounts,
  WORLD,
} from '../../../processes/test_support/rider_deletion_world';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeDiscord, type FakeDiscord } from '../../../processes/test_support/fake_discord';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../../server/test/support/firestore_emulator';
import { adminProcessStore } from './admin_process_store';

const lookup = findFirestoreEmulator();
const OPEN_RULES = fileURLToPath(
  new URL('../../../server/test/support/open_firestore.rules', import.meta.url),
);
const HOUR_MS = 3_600_000;
const silent = { info: () => undefined, error: () => undefined };

if (!lookup.found) {
  describe('processes over the admin SDK', () => {
    it.skip(lookup.reason, () => undefined);
  });
} else {
  describe('processes over the admin SDK against the Cloud Firestore emulator', () => {
    let emulator: RunningEmulator;
    let app: App;
    let db: Firestore;
    let store: ProcessStore;

    beforeAll(async () => {
      emulator = await startFirestoreEmulator({ bin: lookup.bin, rulesFile: OPEN_RULES });
      process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
      app = initializeApp({ projectId: emulator.projectId }, `processes-${emulator.projectId}`);
      db = getFirestore(app);
      store = adminProcessStore(db);
    }, 90_000);
    afterAll(async () => {
      if (app) await deleteApp(app);
      await emulator?.stop();
    });

    it('removes an expired cancelled ride with its conversation, and nothing else', async () => {
      const now = Date.now();
      const cancelledAgo = (ms: number) => ({
        status: 'cancelled',
        cancelledAt: AdminTimestamp.fromMillis(now - ms),
      });
      await db.doc('rides/old').set(cancelledAgo(9 * HOUR_MS));
      await db.doc('rides/recent').set(cancelledAgo(HOUR_MS));
      await db.doc('rides/undated').set({ status: 'cancelled' });
      for (const id of ['old', 'recent']) {
        await db.doc(`chats/ride_${id}`).set({ isGroup: true });
        for (let i = 0; i < 3; i++) await db.collection(`chats/ride_${id}/messages`).add({ text: `m${i}` });
      }

      const report = await removeExpiredCancelledRides(store, now, silent);

      expect(report).toEqual({ removedRideIds: ['old'], messageCount: 3 });
      expect((await db.doc('rides/old').get()).exists).toBe(false);
      expect((await db.doc('chats/ride_old').get()).exists).toBe(false);
      expect((await db.collection('chats/ride_old/messages').get()).size).toBe(0);
      expect((await db.doc('rides/recent').get()).exists).toBe(true);
      expect((await db.collection('chats/ride_recent/messages').get()).size).toBe(3);
      expect((await db.doc('rides/undated').get()).exists).toBe(true);
    });

    it('pushes the riders an alert names, and deletes an alert 48 hours after its end', async () => {
      const now = Date.now();
      await db.doc('private/bob').set({ fcmToken: 'token-bob' });
      const alert = {
        riderUid: 'ana',
        riderName: 'Ana',
        recipients: ['bob', 'dan'],
        status: 'active',
        sentAt: AdminTimestamp.fromMillis(now),
      };
      const sent: string[] = [];
      const push = {
        send: async (token: string, m: { title: string }) => void sent.push(`${token} ${m.title}`),
      };
      expect(await tellAlertRecipients({ store, push, log: silent }, 'ana', alert, 'sent')).toBe(1);
      expect(sent).toEqual([`token-bob ${alertTitle('Ana')}`]);

      await db
        .doc('alerts/old')
        .set({ status: 'ended', endedAt: AdminTimestamp.fromMillis(now - 49 * HOUR_MS) });
      await db
        .doc('alerts/recent')
        .set({ status: 'ended', endedAt: AdminTimestamp.fromMillis(now - HOUR_MS) });
      expect(await removeExpiredAlerts(store, now, silent)).toBe(1);
      expect((await db.doc('alerts/old').get()).exists).toBe(false);
      expect((await db.doc('alerts/recent').get()).exists).toBe(true);
    });

    it('deletes a rider and leaves nothing of them readable, as the local engine does', async () => {
      for (const [path, data] of Object.entries(WORLD)) await store.set(path, data);
      const accounts = new RecordingAccounts();

      await deleteRider({ store, accounts, now: () => NOW, log: silent }, ANA);

      expectRiderDeleted(await everyDocument(store));
      expect(accounts.signInsDeleted).toEqual([ANA]);
    });

    it('serves a voice request, counts members and clears the link once the ride is cancelled', async () => {
      const discord: FakeDiscord = await startFakeDiscord();
      try {
        const bridge = new VoiceBridge({
          store,
          log: silent,
          voice: new DiscordVoiceService({
            apiUrl: discord.apiUrl,
            botToken: discord.token,
            guildId: discord.guildId,
            inviteBaseUrl: 'https://discord.gg',
          }),
        });
        await db.doc('rides/r1').set({ status: 'open', requestDiscordChannel: true });
        await bridge.rideChanged('r1');
        const [channel] = [...discord.channels.values()];
        expect((await db.doc('rides/r1').get()).get('discordInviteUrl')).toBe(
          `https://discord.gg/inv${channel.id}`,
        );

        discord.members.set(channel.id, 4);
        await bridge.sync();
        expect((await db.doc('rides/r1').get()).get('discordParticipantCount')).toBe(4);

        await db.doc('rides/r1').update({ status: 'cancelled' });
        await bridge.rideChanged('r1');
        const after = (await db.doc('rides/r1').get()).data();
        expect(after).toEqual({ status: 'cancelled', requestDiscordChannel: true });
        expect(discord.channels.size).toBe(0);
      } finally {
        await discord.close();
      }
    });
  });
}
