// One document followed live: undefined until the first snapshot, null while it does not exist.
import type { DocumentData } from '@virolane/protocol';
import { doc, onSnapshot, type Database } from '../../platform/database';
import { ScreenState } from '../../state/screen_state';

export interface LiveDocumentFields {
  data: DocumentData | null | undefined;
}

export class LiveDocumentState extends ScreenState<LiveDocumentFields> {
  constructor(
    private readonly _db: Database,
    private readonly _path: string,
    private readonly _log: (line: string) => void = (line) => console.log(line),
  ) {
    super({ data: undefined });
  }

  /**
   * Until this is called nothing is followed. An error is only logged and leaves `data` as it was,
   * so a failure before the first snapshot keeps it undefined. The `?? null` keeps a missing
   * document distinct from one not loaded yet.
   */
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
