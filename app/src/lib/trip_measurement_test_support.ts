// What a stored trip holds, in the order the trip document lists it: shared by the tests of
// the document itself and of the archive write that stores it.
export const TRIP_FIELDS_IN_ORDER = [
  'points',
  'distanceKm',
  'durationMinutes',
  'avgSpeed',
  'maxSpeed',
  'startTime',
  'endTime',
];
