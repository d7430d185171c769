// The processes outside the app, run inside the local server: the removal of cancelled rides,
// the voice-channel bridge and the deletion of accounts. They write straight to the engine, as the hosted ones use the admin SDK.
import {
  backfillBlockRecords,
  backfillFriendCounts,
  backfillRadarCells,
  deleteRider,
  DiscordVoiceService,
  VoiceBridge,
  rideChangeConcernsBridge,
  removeExpiredCancelledRides,
  startPeriodicTask,
  VOICE_FIELDS,
  RIDES,
  type PeriodicTask,
  type ProcessLog,
  type RiderAccountPort,
  type VoiceService,
  alertNews,
  removeExpiredAlerts,
  tellAlertRecipients,
  type PushSender,
} from '@virolane/processes';
import {
  alertsCollection,
  collectionPath,
  DELETION_PENDING,
  deletionRequestsCollection,
  MS_PER_MINUTE,
  type DocumentData,
} from '@virolane/protocol';
import type { Engine } from '../engine';
import { engineProcessStore } from './engine_process_store';
import type { ProcessSettings } from './process_settings';

export const REMOVAL_INTERVAL_MS = 5 * MS_PER_MINUTE;
const ALERTS = collectionPath(alertsCollection);

export interface RunningProcesses {
  stop(): Promise<void>;
}

export interface ProcessOptions {
  now?: () => number;
  /** The voice service; Discord's bot API from the settings unless replaced. */
  voice?: VoiceService;
  /** The server's files and sign-in accounts; without them no account is deleted. */
  riderAccounts?: RiderAccountPort;
  /** The push channel; without it crash alerts reach their recipients only in the open app. */
  push?: PushSender;
}

export function startProcesses(
  engine: Engine,
  settings: ProcessSettings,
  log: ProcessLog,
  options: ProcessOptions = {},
): RunningProcesses {
  const store = engineProcessStore(engine);
  const now = options.now ?? Date.now;
  const tasks: PeriodicTask[] = [];
  const unsubscribes: (() => void)[] = [];

  // Riders stored before documents carried the radar's cells, a public friend count or the
  // records of their blocks get theirs once, at start-up.
  const failed = (what: string) => (error: unknown) =>
    log.error(`❌ ${what} : ${error instanceof Error ? error.message : String(error)}`);
  const backfill = Promise.all([
    backfillRadarCells(store, log).catch(failed('Cellules du radar')),
    backfillFriendCounts(store, log).catch(failed("Nombre d'amis")),
    backfillBlockRecords(store, log).catch(failed('Blocages')),
  ]);

  if (settings.cancelledRideRemoval) {
    tasks.push(
      startPeriodicTask(
        'Suppression des balades annulées',
        REMOVAL_INTERVAL_MS,
        () => removeExpiredCancelledRides(store, now(), log),
        log,
      ),
    );
  } else log.info('ℹ️ Suppression des balades annulées désactivée (CANCELLED_RIDE_REMOVAL=off)');

  // Crash alerts: their recipients are pushed as an alert is sent and when it ends; an ended
  // alert goes 48 hours later.
  tasks.push(
    startPeriodicTask(
      'Suppression des alertes terminées',
      REMOVAL_INTERVAL_MS,
      () => removeExpiredAlerts(store, now(), log),
      log,
    ),
  );
  const push = options.push;
  if (push) {
    const alertsSeen = new Map<string, DocumentData>();
    unsubscribes.push(
      engine.listenQuery(
        { collection: ALERTS, filters: [] },
        ({ changes }) => {
          for (const change of changes) {
            const before = alertsSeen.get(change.doc.id) ?? null;
            const after = change.type === 'removed' ? null : change.doc.data;
            if (after) alertsSeen.set(change.doc.id, after);
            else alertsSeen.delete(change.doc.id);
            const news = alertNews(before, after);
            if (news && after)
              tellAlertRecipients({ store, push, log }, change.doc.id, after, news).catch(
                failed('Alerte de chute'),
              );
          }
        },
        (error) => log.error(`❌ Alertes de chute : ${error.message}`),
      ),
    );
  }

  const voiceSettings = settings.voiceBridge;
  if ('off' in voiceSettings) {
    log.info(`ℹ️ Pont vocal désactivé : ${voiceSettings.off}`);
  } else {
    const bridge = new VoiceBridge({
      store,
      voice: options.voice ?? new DiscordVoiceService(voiceSettings.discord),
      log,
    });
    const report = (rideId: string) => (error: unknown) =>
      log.error(
        `❌ Salon vocal de la balade ${rideId} : ${error instanceof Error ? error.message : String(error)}`,
      );
    // Requests are served as they are written; the periodic sync catches up on anything missed.
    const seen = new Map<string, DocumentData>();
    unsubscribes.push(
      engine.listenQuery(
        { collection: RIDES, filters: [{ field: VOICE_FIELDS.request, op: '==', value: true }] },
        ({ changes }) => {
          for (const change of changes) {
            const before = seen.get(change.doc.id) ?? null;
            const after = change.type === 'removed' ? null : change.doc.data;
            if (after) seen.set(change.doc.id, after);
            else seen.delete(change.doc.id);
            if (rideChangeConcernsBridge(before, after)) {
              bridge.rideChanged(change.doc.id).catch(report(change.doc.id));
            }
          }
        },
        (error) => log.error(`❌ Pont vocal : ${error.message}`),
      ),
    );
    tasks.push(startPeriodicTask('Pont vocal', voiceSettings.syncIntervalMs, () => bridge.sync(), log));
    log.info('🎧 Pont vocal actif');
  }

  let deletions: Promise<unknown> = Promise.resolve();
  if (options.riderAccounts) {
    const deps = { store, accounts: options.riderAccounts, now, log };
    const inProgress = new Set<string>();
    const failedDeletion = (uid: string) => (error: unknown) =>
      log.error(
        `❌ Suppression du compte ${uid} : ${error instanceof Error ? error.message : String(error)}`,
      );
    // One deletion at a time, each request once: a request written while another runs waits.
    const enqueue = (uid: string) => {
      if (inProgress.has(uid)) return;
      inProgress.add(uid);
      deletions = deletions
        .then(() => deleteRider(deps, uid))
        .catch(failedDeletion(uid))
        .finally(() => inProgress.delete(uid));
    };
    unsubscribes.push(
      engine.listenQuery(
        {
          collection: collectionPath(deletionRequestsCollection),
          filters: [{ field: 'status', op: '==', value: DELETION_PENDING }],
        },
        // The first snapshot lists what a stopped server left half-done; later ones, new requests.
        ({ changes }) => {
          for (const change of changes) if (change.type === 'added') enqueue(change.doc.id);
        },
        (error) => log.error(`❌ Suppression de comptes : ${error.message}`),
      ),
    );
  }

  return {
    async stop() {
      await backfill;
      await deletions;
      for (const unsubscribe of unsubscribes) unsubscribe();
      await Promise.all(tasks.map((t) => t.stop()));
    },
  };
}
