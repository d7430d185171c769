import { StoreError, Timestamp } from '@virolane/protocol';
import { SPACE_FULL_TEXT } from '../../state/space_full';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatePickerRequest, DateTimePickers, TimeOfDay } from '../../platform/date_time_pickers';
import {
  CreateRideState,
  DAY_MS,
  MAX_DAYS_AHEAD_MS,
  PUBLISH_FAILED_TEXT,
  PUBLISHED_TEXT,
} from './create_ride_state';
import { listedRideOf, rideCardView } from './listed_ride';
import { LEA, ridesWorld, settle, T0, TestAuth, type RidesWorld } from '../../test_support/rides_harness';

/** Pickers that answer what the test queues, recording what they were asked. */
class ScriptedPickers implements DateTimePickers {
  dateRequests: DatePickerRequest[] = [];
  timeRequests: TimeOfDay[] = [];
  dates: (Date | null)[] = [];
  times: (TimeOfDay | null)[] = [];
  async pickDate(request: DatePickerRequest) {
    this.dateRequests.push(request);
    return this.dates.shift() ?? null;
  }
  async pickTime(initial: TimeOfDay) {
    this.timeRequests.push(initial);
    return this.times.shift() ?? null;
  }
}

let world: RidesWorld;
let form: CreateRideState;

function setUp(auth = new TestAuth(LEA)) {
  world = ridesWorld();
  const pickers = new ScriptedPickers();
  const ui = { closed: 0, bars: [] as { text: string; tone?: string }[] };
  form = new CreateRideState(
    { db: world.db, auth, pickers, now: () => world.clock.now, log: () => {} },
    {
      close: () => ui.closed++,
      showMessageBar: (text, options) => void ui.bars.push({ text, tone: options?.tone }),
    },
  );
  return { pickers, ui };
}

afterEach(() => {
  form?.dispose();
  world?.engine.close();
});

const rides = () => world.engine.runQuery({ collection: 'rides', filters: [] });
const RAMBOUILLET = { latitude: 48.6437, longitude: 1.8298 };

describe('CreateRideState', () => {
  it('starts with tomorrow at the current time and "Tranquille"', () => {
    setUp();
    expect(form.state).toMatchObject({
      title: '',
      placePosition: null,
      rideDateMs: T0 + DAY_MS,
      level: 'Tranquille',
    });
  });

  it.each([
    ['no title', '', true],
    ['no place', 'Sortie', false],
  ])('with %s, publishing does nothing', async (_name, title, withPlace) => {
    const { ui } = setUp();
    form.setTitle(title);
    if (withPlace) form._onCitySelected('Rambouillet (78120)', RAMBOUILLET);
    await form._publishRide();
    expect(await rides()).toEqual([]);
    expect(ui).toEqual({ closed: 0, bars: [] });
  });

  it('does nothing once the chosen place is cleared, until a place is chosen again', async () => {
    setUp();
    form.setTitle('Sortie');
    form._onCitySelected('Rambouillet (78120)', RAMBOUILLET);
    form.clearPlace();
    await form._publishRide();
    expect(await rides()).toEqual([]);
    form._onCitySelected('Lyon (69002)', { latitude: 45.76, longitude: 4.83 });
    await form._publishRide();
    expect((await rides()).map((r) => r.data.locationName)).toEqual(['Lyon (69002)']);
  });

  it('does nothing without a signed-in rider', async () => {
    setUp(new TestAuth(null));
    form.setTitle('Sortie');
    form._onCitySelected('Rambouillet (78120)', RAMBOUILLET);
    await form._publishRide();
    expect(await rides()).toEqual([]);
  });

  it('publishes exactly the form fields, then closes with the green message', async () => {
    const { ui } = setUp();
    form.setTitle('  ');
    form.chooseLevel('Moto GP');
    form._onCitySelected('Rambouillet (78120)', RAMBOUILLET);
    await form._publishRide();
    const [ride] = await rides();
    expect(ride.data).toEqual({
      title: '  ',
      locationName: 'Rambouillet (78120)',
      lat: 48.6437,
      lon: 1.8298,
      rideDate: Timestamp.fromMillis(T0 + DAY_MS),
      level: 'Moto GP',
      organizerId: 'lea',
      organizerName: 'Léa',
      organizerPhoto: 'https://photos.test/lea.jpg',
      participants: ['lea'],
      status: 'open',
      createdAt: Timestamp.fromMillis(T0),
    });
    expect(ui).toEqual({ closed: 1, bars: [{ text: PUBLISHED_TEXT, tone: 'success' }] });
    // In the feed: département 78, and "ACCÉDER" for its organiser.
    const listed = listedRideOf(ride.id, ride.data);
    expect(listed.dept).toBe('78');
    expect(rideCardView(listed, 'lea', T0).button).toBe('access');
  });

  it('writes "Rider" and an empty photo for an account without them', async () => {
    setUp(new TestAuth({ uid: 'zoe', displayName: null, photoURL: null }));
    form.setTitle('Sortie');
    form._onCitySelected('Lyon (69002)', { latitude: 45.76, longitude: 4.83 });
    await form._publishRide();
    expect((await rides())[0].data).toMatchObject({ organizerName: 'Rider', organizerPhoto: '' });
  });

  it('publishes once for a double tap', async () => {
    setUp();
    form.setTitle('Sortie');
    form._onCitySelected('Lyon (69002)', { latitude: 45.76, longitude: 4.83 });
    await Promise.all([form._publishRide(), form._publishRide()]);
    expect(await rides()).toHaveLength(1);
  });

  it('keeps the form and says so when the write fails', async () => {
    const { ui } = setUp();
    form.setTitle('Sortie');
    form._onCitySelected('Lyon (69002)', { latitude: 45.76, longitude: 4.83 });
    world.engine.close(); // every write now fails
    await form._publishRide();
    expect(ui.closed).toBe(0);
    expect(ui.bars.map((b) => b.text)).toEqual([PUBLISH_FAILED_TEXT]);
    expect(form.state).toMatchObject({ title: 'Sortie', placeLabel: 'Lyon (69002)', _publishing: false });
    world = ridesWorld(); // for afterEach
  });

  it('tells a rider whose space is full how to make room, keeping the form', async () => {
    const { ui } = setUp();
    form.setTitle('Sortie');
    form._onCitySelected('Lyon (69002)', { latitude: 45.76, longitude: 4.83 });
    world.engine.addDocument = async () => {
      throw new StoreError('resource-exhausted', 'Storage quota reached');
    };
    await form._publishRide();
    expect(ui.closed).toBe(0);
    expect(ui.bars.map((b) => b.text)).toEqual([SPACE_FULL_TEXT]);
    expect(form.state).toMatchObject({ title: 'Sortie', placeLabel: 'Lyon (69002)', _publishing: false });
  });
});

describe('choosing the date', () => {
  it('offers today to 365 days ahead, then the time, and keeps the chosen minute', async () => {
    const { pickers } = setUp();
    pickers.dates.push(new Date(2026, 6, 14));
    pickers.times.push({ hour: 9, minute: 5 });
    await form._pickDateTime();
    expect(pickers.dateRequests).toEqual([
      { initial: new Date(T0 + DAY_MS), first: new Date(T0), last: new Date(T0 + MAX_DAYS_AHEAD_MS) },
    ]);
    const initial = new Date(T0 + DAY_MS);
    expect(pickers.timeRequests).toEqual([{ hour: initial.getHours(), minute: initial.getMinutes() }]);
    expect(form.state.rideDateMs).toBe(new Date(2026, 6, 14, 9, 5, 0, 0).getTime());
  });

  it.each([
    ['the day', [null], []],
    ['the time', [new Date(2026, 6, 14)], [null]],
  ])('cancelling %s leaves the date unchanged', async (_name, dates, times) => {
    const { pickers } = setUp();
    pickers.dates.push(...dates);
    pickers.times.push(...times);
    await form._pickDateTime();
    expect(form.state.rideDateMs).toBe(T0 + DAY_MS);
    await settle();
  });
});
