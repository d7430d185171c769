// Opens another rider's garage over the current screen, from any feature that shows a rider.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';
import { GarageScreen } from './garage_screen';

export interface OpenGarageInput {
  riderUid: string;
  /** Shown until the rider's document is read. */
  riderName: string;
}

/** Pushes the rider's garage; does not wait for it to close. */
export function openGarage(navigator: AppNavigator, { riderUid, riderName }: OpenGarageInput): void {
  navigator.push(() => createElement(GarageScreen, { riderUid, riderName }));
}
