// presence/<uid>: the heartbeat of a rider's open app on the hosted services, where no server
// sees connections. Only the rider reads and writes it, and radars never listen to it: a
// process mirrors it into users/<uid>.online when the dot turns on or off.
import { MS_PER_MINUTE } from '../durations';
import { defineCollection } from './collection';
import { field } from './field_types';

export const presenceCollection = defineCollection('presence/{uid}', {
  /** The app's last heartbeat (server time); the only field the rider writes. */
  lastSeen: field.timestamp(),
  /** What the process last mirrored into users/<uid>.online; written by the process alone. */
  online: field.boolean(),
});

/**
 * A rider stays online this long after the last connection closed (or the last heartbeat): the
 * radar's online window, which also absorbs a reconnect without the dot going out and back.
 */
export const ONLINE_WINDOW_MS = 10 * MS_PER_MINUTE;

/** How often an open app writes its heartbeat on the hosted services: twice per window. */
export const PRESENCE_HEARTBEAT_MS = ONLINE_WINDOW_MS / 2;

/** Fields of users/<uid> only the backend writes: the online dot and when it last changed. */
export const USERS_BACKEND_FIELDS = ['online'] as const;
