// What the processes outside the app need of the document database. The local server implements
// it over its engine, the Cloud Functions over the admin SDK; both write past the access rules.
import type { DocumentData, QueryFilter, QuerySpec, StoredDocument, WriteData } from '@virolane/protocol';

export interface ProcessStore {
  get(path: string): Promise<DocumentData | null>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /**
   * Documents matching `filters` in the collections `collectionId` under every document of the
   * top-level collection `parent`: ("chats", "messages") searches every conversation's messages.
   */
  queryUnder(parent: string, collectionId: string, filters: QueryFilter[]): Promise<StoredDocument[]>;
  /** Creates or replaces a document. */
  set(path: string, data: WriteData): Promise<void>;
  /** Updates named fields; fails when the document does not exist. */
  update(path: string, data: WriteData): Promise<void>;
  /** Removes the named top-level fields of an existing document; a missing document is left missing. */
  deleteFields(path: string, fields: readonly string[]): Promise<void>;
  /** Deletes documents; deleting a missing one is not an error. */
  deleteMany(paths: readonly string[]): Promise<void>;
}

/** Where a process writes its log lines; never given a secret. */
export interface ProcessLog {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLog: ProcessLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};
