// Settings of the processes the local server runs beside the app, read from its environment.
import type { DiscordSettings } from '@virolane/processes';
import { ConfigError } from '../config';

export const DEFAULT_DISCORD_API_URL = 'https://discord.com/api/v10';
export const DEFAULT_DISCORD_INVITE_URL = 'https://discord.gg';
/** Each count opens a gateway session, and the service allows 1,000 of those a day. */
export const DEFAULT_VOICE_SYNC_INTERVAL_S = 120;
const MIN_VOICE_SYNC_INTERVAL_S = 90;

export interface ProcessSettings {
  /** CANCELLED_RIDE_REMOVAL: "on" (default) or "off". */
  cancelledRideRemoval: boolean;
  /** The voice bridge's service, or why it is off. */
  voiceBridge: { discord: DiscordSettings; syncIntervalMs: number } | { off: string };
}

function onOff(name: string, raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new ConfigError(`${name} must be "on" or "off", got "${raw}"`);
}

const setting = (env: NodeJS.ProcessEnv, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

export function loadProcessSettings(env: NodeJS.ProcessEnv = process.env): ProcessSettings {
  const cancelledRideRemoval = onOff('CANCELLED_RIDE_REMOVAL', env.CANCELLED_RIDE_REMOVAL);
  if (!onOff('VOICE_BRIDGE', env.VOICE_BRIDGE)) {
    return { cancelledRideRemoval, voiceBridge: { off: 'VOICE_BRIDGE=off' } };
  }
  const botToken = setting(env, 'DISCORD_BOT_TOKEN');
  const guildId = setting(env, 'DISCORD_GUILD_ID');
  if (!botToken) return { cancelledRideRemoval, voiceBridge: { off: 'DISCORD_BOT_TOKEN is not set' } };
  if (!guildId) throw new ConfigError('DISCORD_GUILD_ID is required with DISCORD_BOT_TOKEN');
  const rawInterval = setting(env, 'VOICE_SYNC_INTERVAL_S');
  const intervalS = rawInterval === undefined ? DEFAULT_VOICE_SYNC_INTERVAL_S : Number(rawInterval);
  if (!Number.isFinite(intervalS) || intervalS < MIN_VOICE_SYNC_INTERVAL_S) {
    throw new ConfigError(
      `VOICE_SYNC_INTERVAL_S must be a number of seconds of at least ${MIN_VOICE_SYNC_INTERVAL_S}, got "${rawInterval}"`,
    );
  }
  return {
    cancelledRideRemoval,
    voiceBridge: {
      discord: {
        apiUrl: setting(env, 'DISCORD_API_URL') ?? DEFAULT_DISCORD_API_URL,
        inviteBaseUrl: setting(env, 'DISCORD_INVITE_URL') ?? DEFAULT_DISCORD_INVITE_URL,
        botToken,
        guildId,
        parentId: setting(env, 'DISCORD_PARENT_ID'),
      },
      syncIntervalMs: intervalS * 1000,
    },
  };
}

/** The app setting that tells riders whether a voice channel can be asked for on this server. */
export const VOICE_CHANNELS_SETTING = 'VITE_VOICE_CHANNELS';

/**
 * The app settings of /config.json with what the server knows of its own voice bridge: "on"
 * only while the bridge runs, so that the app never offers a request nobody will answer.
 */
export function withVoiceChannelsSetting(
  appSettings: Record<string, string>,
  settings: Pick<ProcessSettings, 'voiceBridge'>,
): Record<string, string> {
  return { ...appSettings, [VOICE_CHANNELS_SETTING]: 'off' in settings.voiceBridge ? 'off' : 'on' };
}
