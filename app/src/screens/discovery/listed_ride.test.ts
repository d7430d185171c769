/*
 * Tests the feed's list and card rules as pure functions: documents and a clock value go in and a
 * result comes out, with no database or waiting. `ride` makes a document inside the 24 h window
 * unless a test overrides its date, `sorties` and `annulees` pass such documents through
 * `_buildRideListContent` for either tab, and `ids` cuts the result down to its order. List ages
 * and countdowns are counted from `NOW`, so the outcome does not depend on when the tests run.
 */
import { Timestamp, type DocumentData } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import {
  _buildRideListContent,
  listedRideOf,
  NO_CANCELLED_TEXT,
  NO_RIDES_IN_DEPTS_TEXT,
  NO_RIDES_TEXT,
  removalCountdown,
  rideCardView,
  type RideListContent,
} from './listed_ride';

const NOW = new Date(2025, 5, 14, 12, 0).getTime();
const HOUR = 3_600_000;
/**
 * Dates must be real `Timestamp` values: `millisField` treats anything else as absent, and a ride
 * without a date is dropped from both lists.
 */
const at = (ms: number) => Timestamp.fromMillis(ms);

function ride(id: string, fields: DocumentData) {
  return { id, data: { title: id, rideDate: at(NOW + HOUR), ...fields } };
}

const ids = (content: RideListContent) => (content.kind === 'rides' ? content.rides.map((r) => r.id) : []);
const sorties = (docs: ReturnType<typeof ride>[], selectedDepts: string[] = []) =>
  _buildRideListContent(docs, { cancelledTab: false, selectedDepts, nowMs: NOW });
const annulees = (docs: ReturnType<typeof ride>[], selectedDepts: string[] = []) =>
  _buildRideListContent(docs, { cancelledTab: true, selectedDepts, nowMs: NOW });

describe('listedRideOf', () => {
  it('adds the id and the département of the meeting place', () => {
    const listed = listedRideOf('r1', { locationName: 'Rambouillet (78120)', title: 'Chevreuse' });
    expect(listed).toMatchObject({ id: 'r1', dept: '78', title: 'Chevreuse' });
    expect(listedRideOf('r2', {}).dept).toBe('');
  });
});

describe('_buildRideListContent', () => {
  it('keeps a ride dated 23 h ago and drops one dated 25 h ago', () => {
    const docs = [
      ride('recent', { rideDate: at(NOW - 23 * HOUR) }),
      ride('old', { rideDate: at(NOW - 25 * HOUR) }),
    ];
    expect(ids(sorties(docs))).toEqual(['recent']);
  });

  it('splits cancelled rides from the others, whatever else the status holds', () => {
    const docs = [
      ride('open', { status: 'open' }),
      ride('none', {}),
      ride('odd', { status: 'full' }),
      ride('gone', { status: 'cancelled' }),
    ];
    // These rides share one date, so the sort finds them equal and, being stable, keeps the order
    // of the documents.
    expect(ids(sorties(docs))).toEqual(['open', 'none', 'odd']);
    expect(ids(annulees(docs))).toEqual(['gone']);
  });

  it('with départements selected, hides rides without a postal code in both tabs', () => {
    const docs = [
      ride('lyon', { locationName: 'Lyon (69002)' }),
      ride('nowhere', { locationName: 'Lyon' }),
      ride('blank', {}),
      ride('lyonGone', { locationName: 'Lyon (69002)', status: 'cancelled' }),
      ride('nowhereGone', { status: 'cancelled' }),
    ];
    // 'nowhere' and 'blank' have no postal code to match '69'. With nothing selected the filter is
    // skipped, so they return in the last check.
    expect(ids(sorties(docs, ['69']))).toEqual(['lyon']);
    expect(ids(annulees(docs, ['69']))).toEqual(['lyonGone']);
    expect(ids(sorties(docs))).toEqual(['lyon', 'nowhere', 'blank']);
  });

  it('matches Corsican rides to 2A and 2B', () => {
    // Both postal codes begin with 20, so the first two digits cannot tell the two départements
    // apart: 20000 belongs to 2A and 20200 to 2B.
    const docs = [
      ride('ajaccio', { locationName: 'Ajaccio (20000)' }),
      ride('bastia', { locationName: 'Bastia (20200)' }),
    ];
    expect(ids(sorties(docs, ['2B']))).toEqual(['bastia']);
    expect(ids(sorties(docs, ['2A']))).toEqual(['ajaccio']);
  });

  it('orders upcoming rides by date, earliest first', () => {
    // 'early' is two hours past but still in the window, so it leads: -2 h, +1 h, +5 h. The
    // `cancelledAt` on 'mid' has no say in this tab.
    const docs = [
      ride('late', { rideDate: at(NOW + 5 * HOUR) }),
      ride('early', { rideDate: at(NOW - 2 * HOUR) }),
      ride('mid', { rideDate: at(NOW + HOUR), cancelledAt: at(NOW) }),
    ];
    expect(ids(sorties(docs))).toEqual(['early', 'mid', 'late']);
  });

  it('orders cancelled rides newest cancellation first, and by date against one without', () => {
    const cancelled = (id: string, rideDateH: number, cancelledAtH?: number) =>
      ride(id, {
        status: 'cancelled',
        rideDate: at(NOW + rideDateH * HOUR),
        ...(cancelledAtH === undefined ? {} : { cancelledAt: at(NOW + cancelledAtH * HOUR) }),
      });
    // Cancelled 1 h ago comes before cancelled 5 h ago. By ride date the order would be reversed,
    // so this shows which field decides.
    expect(ids(annulees([cancelled('first', 1, -5), cancelled('second', 2, -1)]))).toEqual([
      'second',
      'first',
    ]);
    // One missing stamp is enough to fall back to the ride date: +2 h comes before +3 h.
    expect(ids(annulees([cancelled('dated3', 3, -1), cancelled('noStamp', 2)]))).toEqual([
      'noStamp',
      'dated3',
    ]);
  });

  // 'noRides' is kept for an empty snapshot and settled before the tab is looked at. Documents
  // that are all filtered out give 'nothingLeft', even with the same text, as in the last row.
  it.each([
    ['no document at all', [], false, [], { kind: 'noRides', text: NO_RIDES_TEXT }],
    ['no document at all, cancelled tab', [], true, [], { kind: 'noRides', text: NO_RIDES_TEXT }],
    [
      'nothing cancelled',
      [ride('a', {})],
      true,
      [],
      { kind: 'nothingLeft', icon: 'cancel', text: NO_CANCELLED_TEXT },
    ],
    [
      'nothing in the départements',
      [ride('a', { locationName: 'Lyon (69002)' })],
      false,
      ['33'],
      { kind: 'nothingLeft', icon: 'motorcycle', text: NO_RIDES_IN_DEPTS_TEXT },
    ],
    [
      'only cancelled rides, no filter',
      [ride('a', { status: 'cancelled' })],
      false,
      [],
      { kind: 'nothingLeft', icon: 'motorcycle', text: NO_RIDES_TEXT },
    ],
  ] as const)('%s', (_name, docs, cancelledTab, selectedDepts, expected) => {
    expect(_buildRideListContent(docs, { cancelledTab, selectedDepts, nowMs: NOW })).toEqual(expected);
  });
});

describe('removalCountdown', () => {
  // What remains is 8 h minus the age, truncated and not rounded: 6.5 h leaves 1.5 h, shown as 1h.
  // At 7 h exactly 1 h remains; one millisecond later, 3,599,999 ms give 59min. At 8 h the
  // remainder is 0, which is not yet negative, hence 0min.
  it.each([
    [7.5 * HOUR, 'Suppression dans 30min'],
    [6.5 * HOUR, 'Suppression dans 1h'],
    [9 * HOUR, 'Suppression imminente'],
    [0, 'Suppression dans 8h'],
    [7 * HOUR, 'Suppression dans 1h'],
    [7 * HOUR + 1, 'Suppression dans 59min'],
    [8 * HOUR, 'Suppression dans 0min'],
    [8 * HOUR + 1, 'Suppression imminente'],
  ])('cancelled %i ms ago: %s', (ago, text) => {
    expect(removalCountdown(NOW - ago, NOW)).toBe(text);
  });
});

describe('rideCardView', () => {
  it('shows the defaults of a bare ride', () => {
    const view = rideCardView(listedRideOf('r', {}), 'me', NOW);
    expect(view).toMatchObject({
      title: 'BALADE',
      level: null,
      organizerPhoto: null,
      organizerInitial: 'R',
      organizerName: 'Rider',
      placeLine: 'Lieu inconnu',
      cancelReason: null,
      countdown: null,
      ridersLine: '0 RIDER',
      button: 'join',
    });
  });

  it('shows a full ride in capitals, with its date and the organiser', () => {
    // The empty photo counts as none. The date is a week before `NOW`, yet the card still shows
    // it: the age window belongs to the list.
    const view = rideCardView(
      listedRideOf('r', {
        title: 'Sortie Chevreuse',
        level: 'Dynamique',
        organizerName: 'léa',
        organizerPhoto: '',
        rideDate: at(new Date(2025, 5, 7, 9, 5).getTime()),
        locationName: 'Rambouillet (78120)',
        participants: ['lea', 'marc', 'zoe'],
      }),
      'marc',
      NOW,
    );
    expect(view).toMatchObject({
      title: 'SORTIE CHEVREUSE',
      level: { text: 'DYNAMIQUE', tint: 'orange' },
      organizerPhoto: null,
      organizerInitial: 'L',
      organizerName: 'léa',
      dateLine: '7/6 à 9h05',
      placeLine: 'Rambouillet (78120)',
      ridersLine: '3 RIDERS',
      button: 'access',
    });
  });

  it.each([
    ['Moto GP', 'red'],
    ['Dynamique', 'orange'],
    ['Tranquille', 'green'],
    ['Autre', 'green'],
  ])('level %s is tinted %s', (level, tint) => {
    expect(rideCardView(listedRideOf('r', { level }), null, NOW).level?.tint).toBe(tint);
  });

  it('gives the organiser "ACCÉDER", since the creator is the first participant', () => {
    const view = rideCardView(listedRideOf('r', { organizerId: 'lea', participants: ['lea'] }), 'lea', NOW);
    // `organizerId` plays no part in the choice; 'lea' gets access by being in `participants`.
    expect(view.button).toBe('access');
  });

  it('shows a cancelled ride with its reason, countdown and a disabled button, even to a participant', () => {
    const view = rideCardView(
      listedRideOf('r', {
        status: 'cancelled',
        cancelReason: 'Météo pourrie',
        cancelledAt: at(NOW - 7.5 * HOUR),
        participants: ['lea'],
      }),
      'lea',
      NOW,
    );
    // Cancellation is tested first, so being a participant changes nothing. 8 h minus 7.5 h leaves
    // the 30min.
    expect(view).toMatchObject({
      cancelled: true,
      cancelReason: 'Météo pourrie',
      countdown: 'Suppression dans 30min',
      button: 'cancelled',
    });
    // Without `cancelledAt` there is no start to count from, so the countdown is null while the
    // reason gets its default text.
    const noReason = rideCardView(listedRideOf('r', { status: 'cancelled' }), null, NOW);
    expect(noReason).toMatchObject({ cancelReason: 'Raison non précisée', countdown: null });
  });
});
