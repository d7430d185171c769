// A document followed live by a sheet's row: undefined until the first snapshot, then its data
// (null when it does not exist).
import { useEffect, useState } from 'react';
import { doc, onSnapshot, type Database, type DocumentData } from '../../platform/database';

export function useLiveDocument(db: Database, path: string): DocumentData | null | undefined {
  const [state, setState] = useState<{ path: string; data: DocumentData | null } | null>(null);
  useEffect(
    () =>
      onSnapshot(
        doc(db, path),
        (snapshot) => setState({ path, data: snapshot.data() ?? null }),
        (error) => console.log(`❌ Erreur lecture ${path} : ${String(error)}`),
      ),
    [db, path],
  );
  return state !== null && state.path === path ? state.data : undefined;
}
