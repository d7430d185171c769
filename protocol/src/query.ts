import type { DocumentValue } from './values';

/** `in`: the field equals one of the values, a list of at most `MAX_IN_VALUES` (Firestore's limit). */
export type FilterOp = '==' | 'array-contains' | '>' | 'in';

/** Most values an `in` filter may list. */
export const MAX_IN_VALUES = 30;

export interface QueryFilter {
  /** Field path; dots separate the keys of nested maps. */
  field: string;
  op: FilterOp;
  value: DocumentValue;
}

export interface QueryOrder {
  field: string;
  direction: 'asc' | 'desc';
}

/** The one query shape the system uses: filters, one optional ordering, an optional limit. */
export interface QuerySpec {
  /** Path of the collection, e.g. "users" or "chats/abc/messages". */
  collection: string;
  filters: QueryFilter[];
  orderBy?: QueryOrder;
  limit?: number;
}
