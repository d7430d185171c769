import type { DocumentValue } from './values';

export type FilterOp = '==' | 'array-contains' | '>';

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
