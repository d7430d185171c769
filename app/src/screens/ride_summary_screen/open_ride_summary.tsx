// Opens the ride summary with its code fetched on demand: the radar that ends a ride needs none
// of it before then (the chart, the export and the share card).
import { lazy, Suspense } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';
import type { RideSummaryInput } from '../../live_ride/ride_summary_input';

const RideSummaryScreen = lazy(() =>
  import('./ride_summary_screen').then((m) => ({ default: m.RideSummaryScreen })),
);

/** Pushes the summary at once; its screen draws as soon as its code is there. */
export function openRideSummaryLater(navigator: AppNavigator, input: RideSummaryInput): void {
  navigator.push(() => (
    <Suspense fallback={<div className="screen" />}>
      <RideSummaryScreen input={input} />
    </Suspense>
  ));
}
