import { Timestamp, type DocumentData } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { RuleSet } from './rule_set';
import { ridesRule } from './rides';
import type { Auth } from './types';

const rules = new RuleSet([ridesRule]);
const lea = { uid: 'lea' };
const marc = { uid: 'marc' };
const eve = { uid: 'eve' };

const newRide = (fields: DocumentData = {}): DocumentData => ({
  title: 'Sortie Chevreuse',
  locationName: 'Rambouillet (78120)',
  lat: 48.64,
  lon: 1.83,
  rideDate: Timestamp.fromMillis(Date.UTC(2025, 5, 15, 7)),
  level: 'Tranquille',
  organizerId: 'lea',
  organizerName: 'Léa',
  organizerPhoto: '',
  participants: ['lea'],
  status: 'open',
  createdAt: Timestamp.fromMillis(Date.UTC(2025, 5, 14, 7)),
  ...fields,
});

const stored = newRide({ participants: ['lea', 'zoe'] });

function write(auth: Auth, before: DocumentData | null, after: DocumentData | null): boolean {
  return rules.canWrite(auth, { path: 'rides/r1', before, after });
}

describe('rides rule: creation', () => {
  it.each<[string, Auth, DocumentData, boolean]>([
    ['the organiser, alone and open', lea, newRide(), true],
    ['a signed-out client', null, newRide(), false],
    ['another rider naming Léa as organiser', marc, newRide(), false],
    ['the organiser with another participant', lea, newRide({ participants: ['lea', 'marc'] }), false],
    ['the organiser not among the participants', lea, newRide({ participants: ['marc'] }), false],
    ['no participants', lea, newRide({ participants: [] }), false],
    ['already cancelled', lea, newRide({ status: 'cancelled' }), false],
    ['an empty title', lea, newRide({ title: '' }), false],
    ['with a voice invite link', lea, newRide({ discordInviteUrl: 'https://discord.gg/x' }), false],
    ['with a voice presence count', lea, newRide({ discordParticipantCount: 3 }), false],
    ['with a field the form does not write', lea, newRide({ isSponsored: true }), false],
    ['a date that is not a timestamp', lea, newRide({ rideDate: '2025-06-15' }), false],
  ])('%s → %s', (_name, auth, after, allowed) => {
    expect(write(auth, null, after)).toBe(allowed);
  });
});

describe('rides rule: changes', () => {
  const joined = (uids: string[]) => ({ ...stored, participants: uids });
  const cancelled = {
    ...stored,
    status: 'cancelled',
    cancelReason: 'Météo pourrie',
    cancelledAt: Timestamp.fromMillis(Date.UTC(2025, 5, 14, 9)),
  };
  it.each<[string, Auth, DocumentData, boolean]>([
    ['a rider adding their own uid', marc, joined(['lea', 'zoe', 'marc']), true],
    ['a rider already in, unioning again', { uid: 'zoe' }, stored, true],
    ['a stranger adding someone else', eve, joined(['lea', 'zoe', 'marc']), false],
    ['a stranger adding themselves twice', eve, joined(['lea', 'zoe', 'eve', 'eve']), false],
    ['a stranger removing a participant', eve, joined(['lea', 'eve']), false],
    ['a stranger cancelling the ride', eve, cancelled, false],
    ['a stranger renaming the ride', eve, { ...stored, title: 'À moi' }, false],
    ['a stranger joining and renaming at once', eve, { ...joined(['lea', 'zoe', 'eve']), title: 'x' }, false],
    ['a stranger asking for a voice channel', eve, { ...stored, requestDiscordChannel: true }, false],
    [
      'a participant writing the invite link',
      { uid: 'zoe' },
      { ...stored, discordInviteUrl: 'https://x' },
      false,
    ],
    ['a rider writing the presence count', marc, { ...stored, discordParticipantCount: 12 }, false],
    ['the organiser writing the invite link', lea, { ...stored, discordInviteUrl: 'https://x' }, false],
    ['the organiser writing the presence count', lea, { ...stored, discordParticipantCount: 2 }, false],
    ['the organiser cancelling with a reason', lea, cancelled, true],
    ['the organiser cancelling without a reason', lea, { ...cancelled, cancelReason: '' }, false],
    ['the organiser reopening', lea, { ...stored, status: 'full' }, false],
    ['the organiser asking for a voice channel', lea, { ...stored, requestDiscordChannel: true }, true],
    ['the organiser handing the ride to another', lea, { ...stored, organizerId: 'marc' }, false],
    ['the organiser removing a participant', lea, joined(['lea']), false],
    ['the organiser changing the meeting place', lea, { ...stored, locationName: 'Paris (75001)' }, false],
    ['a signed-out client joining', null, joined(['lea', 'zoe', 'anon']), false],
  ])('%s → %s', (_name, auth, after, allowed) => {
    expect(write(auth, stored, after)).toBe(allowed);
  });

  it('refuses deletion, even to the organiser', () => {
    expect(write(lea, stored, null)).toBe(false);
    expect(write(eve, stored, null)).toBe(false);
  });
});

describe('rides rule: reading', () => {
  it('opens rides and their queries to signed-in riders only', () => {
    expect(rules.canRead(eve, 'rides/r1', stored)).toBe(true);
    expect(rules.canRead(null, 'rides/r1', stored)).toBe(false);
    const feed = { collection: 'rides', filters: [] };
    expect(rules.canQuery(eve, feed)).toBe(true);
    expect(rules.canQuery(null, feed)).toBe(false);
  });
});
