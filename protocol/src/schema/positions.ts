// positions/<uid>: a rider's precise position, kept only while the rider is in live mode;
// readable by the rider and the riders listed in friends/<uid>.uids.
import { defineCollection } from './collection';
import { field } from './field_types';

export const positionsCollection = defineCollection('positions/{uid}', {
  location: field.geoPoint(),
  /** When the position was published (server time). */
  updatedAt: field.timestamp(),
});
