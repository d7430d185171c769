// One document followed live: undefined until the first snapshot, then its data (null while it
// does not exist). A state class for screens that own one, and a hook for a row that follows
// the document its props name.
import type { DocumentData } from '@virolane/protocol';
import { useEffect, useState } from 'react';
import { doc, onSnapshot, type Database } from '../platform/database';
import { ScreenState } from './screen_state';
import { appLog } from '../lib/app_log';

export interface LiveDocumentFields {
  data: DocumentData | null | undefined;
}

export class LiveDocumentState extends ScreenState<LiveDocumentFields> {
  constructor(
    private readonly _db: Database,
    private readonly _path: string,
    private readonly _log: (line: string) => void = appLog,
  ) {
    super({ data: undefined });
  }

  start(): void {
    this.own(
      onSnapshot(
        doc(this._db, this._path),
        (snapshot) => this.setState({ data: snapshot.data() ?? null }),
        (error) => this._log(`❌ Erreur Firestore ${this._path} : ${error.message}`),
      ),
    );
  }
}

export function useLiveDocument(db: Database, path: string): DocumentData | null | undefined {
  const [state, setState] = useState<{ path: string; data: DocumentData | null } | null>(null);
  useEffect(
    () =>
      onSnapshot(
        doc(db, path),
        (snapshot) => setState({ path, data: snapshot.data() ?? null }),
        (error) => appLog(`❌ Erreur lecture ${path} : ${String(error)}`),
      ),
    [db, path],
  );
  return state !== null && state.path === path ? state.data : undefined;
}
