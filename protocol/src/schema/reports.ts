// reports/<id>: a rider's report about another rider, automatic ids.
import { defineCollection } from './collection';
import { field } from './field_types';

export const reportsCollection = defineCollection('reports/{reportId}', {
  fromUid: field.string(),
  targetUid: field.string(),
  /** The reported rider's name as shown where the report was made. */
  targetName: field.string(),
  /** The reporter's text, trimmed, never empty. */
  message: field.string(),
  /** Server time. */
  timestamp: field.timestamp(),
});
