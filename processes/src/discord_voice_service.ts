// The voice service over Discord's bot API: REST for channels and invites, one short gateway
// session for the voice states (REST has no way to list who is in a channel). The bot token goes
// only into the Authorization header and the gateway's identify message, never into an error or a log.
import WebSocket from 'ws';
import { VoiceServiceError, type VoiceChannel, type VoiceService } from './voice_service';

export interface DiscordSettings {
  /** REST base, e.g. "https://discord.com/api/v10". */
  apiUrl: string;
  botToken: string;
  guildId: string;
  /** Invite links are this followed by "/" and the invite code, e.g. "https://discord.gg". */
  inviteBaseUrl: string;
  /** Category the channels are created in; none by default. */
  parentId?: string;
  /** Time-out of one REST call or gateway session = 10 000 ms. */
  timeoutMs?: number;
}

const GUILD_VOICE = 2;
// GUILDS brings GUILD_CREATE, GUILD_VOICE_STATES its voice_states.
const INTENTS = (1 << 0) | (1 << 7);
const OP_DISPATCH = 0;
const OP_HEARTBEAT = 1;
const OP_IDENTIFY = 2;
const OP_INVALID_SESSION = 9;
const OP_HELLO = 10;
const DEFAULT_TIMEOUT_MS = 10_000;

interface RawChannel {
  id: string;
  name: string;
  type: number;
}

export class DiscordVoiceService implements VoiceService {
  private readonly apiUrl: string;
  private readonly timeoutMs: number;

  constructor(private readonly settings: DiscordSettings) {
    this.apiUrl = settings.apiUrl.replace(/\/+$/, '');
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T | null> {
    let response: Response;
    try {
      response = await fetch(`${this.apiUrl}${path}`, {
        method,
        headers: {
          Authorization: `Bot ${this.settings.botToken}`,
          'Content-Type': 'application/json',
          'User-Agent': 'DiscordBot (virolane, 1.0)',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const why = error instanceof Error && error.name === 'TimeoutError' ? 'time-out' : 'network failure';
      throw new VoiceServiceError(`${method} ${path}: ${why}`, null, true);
    }
    if (response.status === 204) return null;
    const text = await response.text();
    if (response.ok) return text === '' ? null : (JSON.parse(text) as T);
    let retryAfterMs: number | undefined;
    if (response.status === 429) {
      const seconds = Number((safeJson(text) as { retry_after?: unknown } | null)?.retry_after);
      retryAfterMs = Number.isFinite(seconds) ? Math.ceil(seconds * 1000) : undefined;
    }
    const retryable = response.status === 429 || response.status >= 500;
    throw new VoiceServiceError(
      `${method} ${path}: HTTP ${response.status}`,
      response.status,
      retryable,
      retryAfterMs,
    );
  }

  async listChannels(): Promise<VoiceChannel[]> {
    const raw = (await this.call<RawChannel[]>('GET', `/guilds/${this.settings.guildId}/channels`)) ?? [];
    return raw.filter((c) => c.type === GUILD_VOICE).map((c) => ({ id: c.id, name: c.name }));
  }

  async createChannel(name: string): Promise<VoiceChannel> {
    const body: Record<string, unknown> = { name, type: GUILD_VOICE };
    if (this.settings.parentId) body.parent_id = this.settings.parentId;
    const raw = await this.call<RawChannel>('POST', `/guilds/${this.settings.guildId}/channels`, body);
    if (!raw?.id) throw new VoiceServiceError('POST channels: no channel in the answer', null, false);
    return { id: raw.id, name: raw.name };
  }

  async createInvite(channelId: string): Promise<string> {
    // max_age 0: the invite lasts as long as the channel.
    const raw = await this.call<{ code?: string }>('POST', `/channels/${channelId}/invites`, {
      max_age: 0,
      max_uses: 0,
      unique: false,
    });
    if (!raw?.code) throw new VoiceServiceError('POST invites: no invite code in the answer', null, false);
    return `${this.settings.inviteBaseUrl.replace(/\/+$/, '')}/${encodeURIComponent(raw.code)}`;
  }

  async deleteChannel(channelId: string): Promise<void> {
    try {
      await this.call('DELETE', `/channels/${channelId}`);
    } catch (error) {
      if (error instanceof VoiceServiceError && error.status === 404) return;
      throw error;
    }
  }

  async memberCounts(): Promise<Map<string, number>> {
    const gateway = await this.call<{ url?: string }>('GET', '/gateway/bot');
    if (!gateway?.url) throw new VoiceServiceError('GET gateway: no gateway address', null, true);
    const states = await this.guildVoiceStates(`${gateway.url.replace(/\/+$/, '')}/?v=10&encoding=json`);
    const counts = new Map<string, number>();
    for (const state of states) {
      if (state.channel_id) counts.set(state.channel_id, (counts.get(state.channel_id) ?? 0) + 1);
    }
    return counts;
  }

  /** Opens a gateway session, reads the guild's voice states from its GUILD_CREATE, and leaves. */
  private guildVoiceStates(url: string): Promise<{ channel_id?: string | null }[]> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      let heartbeat: ReturnType<typeof setInterval> | undefined;
      let sequence: number | null = null;
      const finish = (error: Error | null, states?: { channel_id?: string | null }[]): void => {
        clearTimeout(timer);
        if (heartbeat) clearInterval(heartbeat);
        socket.removeAllListeners();
        socket.on('error', () => undefined);
        socket.close(1000);
        if (error) reject(error);
        else resolve(states ?? []);
      };
      const timer = setTimeout(
        () => finish(new VoiceServiceError('gateway: no guild state in time', null, true)),
        this.timeoutMs,
      );
      socket.on('error', () => finish(new VoiceServiceError('gateway: connection failed', null, true)));
      socket.on('close', (code) =>
        finish(new VoiceServiceError(`gateway: closed (${code})`, null, code !== 4004)),
      );
      socket.on('message', (raw) => {
        const message = safeJson(raw.toString()) as {
          op?: number;
          t?: string;
          s?: number | null;
          d?: Record<string, unknown>;
        } | null;
        if (!message) return;
        if (typeof message.s === 'number') sequence = message.s;
        if (message.op === OP_HELLO) {
          const interval = Number(message.d?.heartbeat_interval);
          if (Number.isFinite(interval) && interval > 0) {
            heartbeat = setInterval(
              () => socket.send(JSON.stringify({ op: OP_HEARTBEAT, d: sequence })),
              interval,
            );
          }
          socket.send(
            JSON.stringify({
              op: OP_IDENTIFY,
              d: {
                token: this.settings.botToken,
                intents: INTENTS,
                properties: { os: 'linux', browser: 'virolane', device: 'virolane' },
              },
            }),
          );
        } else if (message.op === OP_INVALID_SESSION) {
          finish(new VoiceServiceError('gateway: session refused', null, false));
        } else if (
          message.op === OP_DISPATCH &&
          message.t === 'GUILD_CREATE' &&
          message.d?.id === this.settings.guildId
        ) {
          const states = Array.isArray(message.d.voice_states) ? message.d.voice_states : [];
          finish(null, states as { channel_id?: string | null }[]);
        }
      });
    });
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
