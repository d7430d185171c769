// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Route } from '../../navigation/navigator';
import { DarkMapController } from '../dark_map/dark_map_controller';
import { LocationPickerView } from './location_picker_view';
import type { MeetingPointProposal } from './meeting_point';

const LYON = { latitude: 45.764, longitude: 4.8357 };

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
afterEach(cleanup);

function fakeRoute() {
  const close = vi.fn<(result?: MeetingPointProposal) => void>();
  const route = { id: 1, kind: 'screen', close, closed: new Promise(() => {}), isOpen: true };
  return { route: route as unknown as Route<MeetingPointProposal>, close };
}

describe('LocationPickerView', () => {
  it('validated without moving the map, gives the initial position and the name up to the comma', () => {
    const { route, close } = fakeRoute();
    const { getByText } = render(
      <LocationPickerView initialPosition={LYON} placeLabel="Lyon, Rhône" route={route} />,
    );
    fireEvent.click(getByText('VALIDER CE POINT DE RDV'));
    expect(close).toHaveBeenCalledWith({
      locationName: 'RDV : Lyon',
      lat: LYON.latitude,
      lon: LYON.longitude,
      status: 'pending',
    });
  });

  it('gives the centre the map was moved to', () => {
    const { route, close } = fakeRoute();
    const controller = new DarkMapController();
    const { getByText } = render(
      <LocationPickerView initialPosition={LYON} placeLabel="Lyon" route={route} controller={controller} />,
    );
    act(() => controller.move({ latitude: 45.7, longitude: 4.9 }, 16));
    fireEvent.click(getByText('VALIDER CE POINT DE RDV'));
    const result = close.mock.calls[0][0]!;
    expect(result.lat).toBeCloseTo(45.7, 6);
    expect(result.lon).toBeCloseTo(4.9, 6);
  });

  it('going back gives nothing', () => {
    const { route, close } = fakeRoute();
    const { getByLabelText } = render(
      <LocationPickerView initialPosition={LYON} placeLabel="Lyon" route={route} />,
    );
    fireEvent.click(getByLabelText('Retour'));
    expect(close).toHaveBeenCalledWith();
  });
});
