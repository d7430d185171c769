// The voice service as the bridge sees it: voice channels in one guild, their invites and who is in them.

export interface VoiceChannel {
  id: string;
  name: string;
}

export interface VoiceService {
  /** The guild's voice channels. */
  listChannels(): Promise<VoiceChannel[]>;
  createChannel(name: string): Promise<VoiceChannel>;
  /** A lasting invite to the channel, as a link the phone opens in the voice app. */
  createInvite(channelId: string): Promise<string>;
  /** Deleting a channel that no longer exists is not an error. */
  deleteChannel(channelId: string): Promise<void>;
  /** Members present, by channel id; channels nobody is in may be absent. */
  memberCounts(): Promise<Map<string, number>>;
}

export class VoiceServiceError extends Error {
  override name = 'VoiceServiceError';
  constructor(
    message: string,
    readonly status: number | null,
    readonly retryable: boolean,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}
