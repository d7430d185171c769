// Turns a ride's voice-channel request into a channel and its invite link, keeps the count of
// members present, and deletes the channel when the ride is cancelled or removed. Channels are
// named after their ride, so a bridge that restarts finds the ones it made instead of making more.
import type { DocumentData } from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';
import { DEFAULT_RETRY, realSleep, withRetry, type RetryPolicy, type Sleep } from './retry';
import { RIDES, VOICE_FIELDS, inviteUrlOf, isCancelled, ridePath } from './ride_documents';
import type { VoiceChannel, VoiceService } from './voice_service';

export const CHANNEL_PREFIX = 'virolane-';

export const channelNameFor = (rideId: string): string => `${CHANNEL_PREFIX}${rideId}`;

function rideIdOf(channel: VoiceChannel): string | null {
  return channel.name.startsWith(CHANNEL_PREFIX) ? channel.name.slice(CHANNEL_PREFIX.length) || null : null;
}

/** A ride that asks for a channel and has none yet. */
export function awaitsChannel(ride: DocumentData | null): boolean {
  return (
    ride !== null && ride[VOICE_FIELDS.request] === true && inviteUrlOf(ride) === null && !isCancelled(ride)
  );
}

/** Whether a change of a ride document is one the bridge acts on (its own count writes are not). */
export function rideChangeConcernsBridge(before: DocumentData | null, after: DocumentData | null): boolean {
  if (awaitsChannel(after)) return true;
  const hadChannel =
    before !== null && (before[VOICE_FIELDS.request] === true || inviteUrlOf(before) !== null);
  return hadChannel && (after === null || (isCancelled(after) && !isCancelled(before)));
}

export interface VoiceBridgeOptions {
  store: ProcessStore;
  voice: VoiceService;
  log: ProcessLog;
  /** Retries of each call to the voice service = 4 calls, 1 s doubling up to 15 s. */
  retry?: RetryPolicy;
  sleep?: Sleep;
}

export class VoiceBridge {
  private readonly store: ProcessStore;
  private readonly voice: VoiceService;
  private readonly log: ProcessLog;
  private readonly retry: RetryPolicy;
  private readonly sleep: Sleep;
  /** One piece of work at a time: a request arriving during a sync waits for it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: VoiceBridgeOptions) {
    this.store = options.store;
    this.voice = options.voice;
    this.log = options.log;
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.sleep = options.sleep ?? realSleep;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private call<T>(work: () => Promise<T>): Promise<T> {
    return withRetry(work, this.retry, this.sleep);
  }

  /** Acts on one ride at once: serves its request, or removes its channel once it is cancelled or gone. */
  rideChanged(rideId: string): Promise<void> {
    return this.serial(async () => {
      const ride = await this.store.get(ridePath(rideId));
      if (awaitsChannel(ride)) {
        await this.serve(rideId, await this.call(() => this.voice.listChannels()));
      } else if (ride === null || isCancelled(ride)) {
        const channels = await this.call(() => this.voice.listChannels());
        await this.closeChannels(
          channels.filter((c) => rideIdOf(c) === rideId),
          ride,
        );
      }
    });
  }

  /** The whole picture: pending requests served, channels of dead rides removed, counts refreshed. */
  sync(): Promise<void> {
    return this.serial(async () => {
      const requested = await this.store.query({
        collection: RIDES,
        filters: [{ field: VOICE_FIELDS.request, op: '==', value: true }],
      });
      let channels = await this.call(() => this.voice.listChannels());
      for (const ride of requested) {
        if (!awaitsChannel(ride.data)) continue;
        try {
          await this.serve(ride.id, channels);
        } catch (error) {
          this.log.error(`❌ Salon vocal de la balade ${ride.id} : ${describe(error)}`);
        }
      }
      channels = await this.call(() => this.voice.listChannels());
      const rides = new Map(requested.map((r) => [r.id, r.data]));
      const live: { rideId: string; channel: VoiceChannel; ride: DocumentData }[] = [];
      for (const channel of channels) {
        const rideId = rideIdOf(channel);
        if (rideId === null) continue;
        const ride = rides.has(rideId) ? rides.get(rideId)! : await this.store.get(ridePath(rideId));
        if (ride === null || isCancelled(ride)) await this.closeChannels([channel], ride);
        else live.push({ rideId, channel, ride });
      }
      if (live.length > 0) await this.refreshCounts(live);
    });
  }

  private async serve(rideId: string, channels: VoiceChannel[]): Promise<void> {
    const name = channelNameFor(rideId);
    const channel =
      channels.find((c) => c.name === name) ?? (await this.call(() => this.voice.createChannel(name)));
    const url = await this.call(() => this.voice.createInvite(channel.id));
    // The ride may have been cancelled, removed or served while the service answered.
    const ride = await this.store.get(ridePath(rideId));
    if (!awaitsChannel(ride)) {
      if (ride === null || isCancelled(ride)) await this.closeChannels([channel], ride);
      return;
    }
    await this.store.update(ridePath(rideId), { [VOICE_FIELDS.inviteUrl]: url });
    this.log.info(`🎧 Salon vocal créé pour la balade ${rideId}`);
  }

  private async closeChannels(channels: VoiceChannel[], ride: DocumentData | null): Promise<void> {
    for (const channel of channels) {
      await this.call(() => this.voice.deleteChannel(channel.id));
      const rideId = rideIdOf(channel)!;
      this.log.info(`🔇 Salon vocal de la balade ${rideId} supprimé`);
      if (ride !== null && (inviteUrlOf(ride) !== null || VOICE_FIELDS.participantCount in ride)) {
        await this.store.deleteFields(ridePath(rideId), [
          VOICE_FIELDS.inviteUrl,
          VOICE_FIELDS.participantCount,
        ]);
      }
    }
  }

  private async refreshCounts(
    live: { rideId: string; channel: VoiceChannel; ride: DocumentData }[],
  ): Promise<void> {
    const counts = await this.call(() => this.voice.memberCounts());
    for (const { rideId, channel, ride } of live) {
      if (inviteUrlOf(ride) === null) continue;
      const count = counts.get(channel.id) ?? 0;
      if (ride[VOICE_FIELDS.participantCount] === count) continue;
      await this.store.update(ridePath(rideId), { [VOICE_FIELDS.participantCount]: count });
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
