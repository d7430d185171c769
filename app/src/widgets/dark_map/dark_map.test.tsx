// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DarkMap } from './dark_map';
import type { MapMarker } from './dark_map_types';

const TILES = { urlTemplate: 'http://127.0.0.1:9/{z}/{x}/{y}.png', subdomains: ['a'] };
const CENTER = { latitude: 44.84, longitude: -0.58 };

beforeAll(() => {
  // jsdom has no ResizeObserver; the map only uses it to follow its box.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
afterEach(cleanup);

const renders: string[] = [];
function Spot({ label }: { label: string }) {
  renders.push(label);
  return <span data-testid={`spot-${label}`}>{label}</span>;
}

function marker(key: string, label: string, latitude = CENTER.latitude): MapMarker {
  return { key, point: { ...CENTER, latitude }, width: 40, height: 40, content: <Spot label={label} /> };
}

describe('DarkMap markers', () => {
  it('redraws only the marker that changed, in place, and follows later additions and removals', () => {
    const a = marker('a', 'a');
    const b = marker('b', 'b');
    const c = marker('c', 'c');
    const view = (markers: MapMarker[]) => (
      <DarkMap initialCenter={CENTER} initialZoom={12} tiles={TILES} markers={markers} />
    );
    const { rerender, container, getByTestId, queryByTestId } = render(view([a, b, c]));
    const boxes = () => [...container.querySelectorAll('.leaflet-marker-icon')];
    expect(boxes()).toHaveLength(3);
    const aNode = getByTestId('spot-a');
    const bBox = getByTestId('spot-b').closest('.leaflet-marker-icon')!;
    const bPlace = (bBox as HTMLElement).style.cssText;

    renders.length = 0;
    act(() => rerender(view([a, marker('b', 'b2', CENTER.latitude + 0.01), c])));
    expect(renders).toEqual(['b2']);
    expect(getByTestId('spot-a')).toBe(aNode);
    // The same box, moved: the marker was updated, not made anew.
    expect(getByTestId('spot-b2').closest('.leaflet-marker-icon')).toBe(bBox);
    expect((bBox as HTMLElement).style.cssText).not.toBe(bPlace);
    expect(boxes()).toHaveLength(3);

    act(() => rerender(view([a, c])));
    expect(boxes()).toHaveLength(2);
    expect(queryByTestId('spot-b2')).toBeNull();

    act(() => rerender(view([a, b, c])));
    expect(boxes()).toHaveLength(3);
    expect(getByTestId('spot-b').closest('.leaflet-marker-icon')).not.toBeNull();
    expect(getByTestId('spot-a')).toBe(aNode);
  });
});
