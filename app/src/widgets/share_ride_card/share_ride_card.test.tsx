// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShareRideCard } from './share_ride_card';

afterEach(cleanup);

const props = {
  distanceKm: 2.5,
  durationMs: 67 * 60_000,
  avgSpeed: 18,
  maxSpeed: 90,
  startTime: new Date(2025, 5, 14, 9, 30).getTime(),
  photo: null,
};
const TWO_POINTS = [
  { latitude: 44, longitude: 1 },
  { latitude: 44.01, longitude: 1.01 },
];

describe('ShareRideCard', () => {
  it.each([
    // 358 − 2 × 48 = 262 across; 810 − 140 − 72 leaves room for the full 320 down.
    ['a phone-width card', 358, ['262', '320']],
    ['a full-size card', 1080, ['320', '320']],
  ])('sizes the route drawing on %s side by side', (_name, width, size) => {
    const { container } = render(<ShareRideCard {...props} route={TWO_POINTS} width={width} />);
    const svg = container.querySelector('svg.route-path')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(size);
  });

  it('shows no route drawing for a single point, and the statistics in order', () => {
    const { container, getAllByText } = render(
      <ShareRideCard {...props} route={TWO_POINTS.slice(0, 1)} width={358} />,
    );
    expect(container.querySelector('svg.route-path')).toBeNull();
    expect(getAllByText(/^(DISTANCE|DURÉE|V\.MOY|V\.MAX)$/).map((e) => e.textContent)).toEqual([
      'DISTANCE',
      'DURÉE',
      'V.MOY',
      'V.MAX',
    ]);
    expect(container.textContent).toContain('SAMEDI 14 JUIN • 09:30');
    expect([...container.querySelectorAll('.stat-chip__value')].map((e) => e.textContent)).toEqual([
      '2.50 km',
      '1h 07',
      '18.0 km/h',
      '90.0 km/h',
    ]);
  });
});
