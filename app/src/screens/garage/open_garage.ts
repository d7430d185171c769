// Opens another rider's garage over the current screen, from any feature that shows a rider. Its
// code is fetched on demand, so the radar's profile sheet does not bring the garage with it.
import { createElement, lazy, Suspense } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';

const GarageScreen = lazy(() => import('./garage_screen').then((m) => ({ default: m.GarageScreen })));

export interface OpenGarageInput {
  riderUid: string;
  /** Shown until the rider's document is read. */
  riderName: string;
}

/** Pushes the rider's garage at once; it draws as soon as its code is there. */
export function openGarage(navigator: AppNavigator, { riderUid, riderName }: OpenGarageInput): void {
  navigator.push(() =>
    createElement(
      Suspense,
      { fallback: createElement('div', { className: 'screen' }) },
      createElement(GarageScreen, { riderUid, riderName }),
    ),
  );
}
