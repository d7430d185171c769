// The processes outside the app on the hosted services: the same modules the local server runs,
// here as Cloud Functions. Deploy with `firebase deploy --only functions` (see the README).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { auth as authV1 } from 'firebase-functions/v1';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { defineSecret, defineString } from 'firebase-functions/params';
import * as logger from 'firebase-functions/logger';
import {
  backfillBlockRecords,
  backfillFriendCounts,
  backfillRadarCells,
  deletePendingRiders,
  deleteRider,
  DiscordVoiceService,
  heartbeatWritten,
  sweepStaleHeartbeats,
  VoiceBridge,
  removeExpiredCancelledRides,
  rideChangeConcernsBridge,
  alertNews,
  removeExpiredAlerts,
  tellAlertRecipients,
  type ProcessLog,
  type PushSender,
} from '@virolane/processes';
import { adminProcessStore, fromAdminData } from './admin_process_store';
import { adminRiderAccounts } from './admin_rider_accounts';

initializeApp();
const store = adminProcessStore(getFirestore());
const log: ProcessLog = { info: (line) => logger.info(line), error: (line) => logger.error(line) };
const deletion = {
  store,
  accounts: adminRiderAccounts(getAuth(), getStorage()),
  now: Date.now,
  log,
};

const discordBotToken = defineSecret('DISCORD_BOT_TOKEN');
const discordGuildId = defineString('DISCORD_GUILD_ID');
const discordApiUrl = defineString('DISCORD_API_URL', { default: 'https://discord.com/api/v10' });
const discordInviteUrl = defineString('DISCORD_INVITE_URL', { default: 'https://discord.gg' });
const discordParentId = defineString('DISCORD_PARENT_ID', { default: '' });

function bridge(): VoiceBridge {
  return new VoiceBridge({
    store,
    log,
    voice: new DiscordVoiceService({
      apiUrl: discordApiUrl.value(),
      botToken: discordBotToken.value(),
      guildId: discordGuildId.value(),
      inviteBaseUrl: discordInviteUrl.value(),
      parentId: discordParentId.value() || undefined,
    }),
  });
}

export const removeCancelledRides = onSchedule(
  { schedule: 'every 5 minutes', timeZone: 'Europe/Paris' },
  async () => {
    await removeExpiredCancelledRides(store, Date.now(), log);
  },
);

/** Serves a request as soon as it is written, and closes the channel of a cancelled or deleted ride. */
export const voiceBridgeOnRideWrite = onDocumentWritten(
  { document: 'rides/{rideId}', secrets: [discordBotToken] },
  async (event) => {
    const before = event.data?.before.exists ? fromAdminData(event.data.before.data() ?? {}) : null;
    const after = event.data?.after.exists ? fromAdminData(event.data.after.data() ?? {}) : null;
    if (!rideChangeConcernsBridge(before, after)) return;
    await bridge().rideChanged(event.params.rideId);
  },
);

/** Catches up on missed requests, removes channels of dead rides and refreshes the member counts. */
export const voiceBridgeSync = onSchedule(
  { schedule: 'every 2 minutes', timeZone: 'Europe/Paris', secrets: [discordBotToken] },
  async () => {
    await bridge().sync();
  },
);

/**
 * Riders stored before documents carried the radar's cells, a public friend count or the records of
 * their blocks get theirs;
 * later passes find none to do.
 */
export const dataBackfill = onSchedule({ schedule: 'every 24 hours', timeZone: 'Europe/Paris' }, async () => {
  await backfillRadarCells(store, log);
  await backfillFriendCounts(store, log);
  await backfillBlockRecords(store, log);
});

/**
 * A rider's request to delete their account: everything they left behind, the sign-in account
 * last. Retried on failure; each step is safe to run again.
 */
export const riderDeletionOnRequest = onDocumentCreated(
  { document: 'deletion_requests/{uid}', retry: true },
  async (event) => {
    await deleteRider(deletion, event.params.uid);
  },
);

/** A sign-in account deleted elsewhere (the console, the admin SDK) takes the rider's data with it. */
export const riderDeletionOnAuthDelete = authV1.user().onDelete(async (user) => {
  await deleteRider(deletion, user.uid, { signInGone: true });
});

/** Finishes what a stopped run or a missed trigger left pending. */
export const riderDeletionSweep = onSchedule(
  { schedule: 'every 1 hours', timeZone: 'Europe/Paris' },
  async () => {
    await deletePendingRiders(deletion);
  },
);

/** The first heartbeat of a rider's visit turns the online dot on; the next ones do nothing. */
export const presenceOnHeartbeat = onDocumentWritten({ document: 'presence/{uid}' }, async (event) => {
  const after = event.data?.after.exists ? fromAdminData(event.data.after.data() ?? {}) : null;
  await heartbeatWritten(store, event.params.uid, after);
});

/** Puts out the online dots of riders whose app stopped beating for the online window. */
export const presenceSweep = onSchedule(
  { schedule: 'every 2 minutes', timeZone: 'Europe/Paris' },
  async () => {
    await sweepStaleHeartbeats(store, Date.now(), log);
  },
);

/** Cloud Messaging as the crash alerts' push sender. */
const messagingPush: PushSender = {
  async send(token, message) {
    await getMessaging().send({
      token,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: { priority: 'high' },
    });
  },
};

/** The riders an alert names are pushed as it is sent and when it ends. */
export const crashAlertOnWrite = onDocumentWritten({ document: 'alerts/{uid}' }, async (event) => {
  const before = event.data?.before.exists ? fromAdminData(event.data.before.data() ?? {}) : null;
  const after = event.data?.after.exists ? fromAdminData(event.data.after.data() ?? {}) : null;
  const news = alertNews(before, after);
  if (news && after)
    await tellAlertRecipients({ store, push: messagingPush, log }, event.params.uid, after, news);
});

/** Ended alerts are deleted 48 hours after their end. */
export const crashAlertRemoval = onSchedule(
  { schedule: 'every 1 hours', timeZone: 'Europe/Paris' },
  async () => {
    await removeExpiredAlerts(store, Date.now(), log);
  },
);
