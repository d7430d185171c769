// pings/<id>: "V" salutes, automatic ids.
import { defineCollection } from './collection';
import { field } from './field_types';

export const PING_SENT = 'sent';
export const PING_RECEIVED = 'received';
/** Sender name written and read when the sender's account has none. */
export const DEFAULT_PING_SENDER_NAME = 'Un Rider';

export const pingsCollection = defineCollection('pings/{pingId}', {
  fromId: field.string(),
  fromName: field.string(DEFAULT_PING_SENDER_NAME),
  toId: field.string(),
  /** Server time. */
  timestamp: field.timestamp(),
  /** `PING_SENT` when written, `PING_RECEIVED` once the addressee's phone has shown it. */
  status: field.string(PING_SENT),
});
