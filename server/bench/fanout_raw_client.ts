// A bench client that speaks the wire protocol itself and decodes only the small change lists
// it measures, not the first snapshot: many thousands of them fit in a few processes, so the
// fan-out bench can load the server with more listeners than the app's own adapter allows here.
import { encodeWriteData, type WriteData } from '@virolane/protocol';
import WebSocket from 'ws';

interface WireChangeText {
  type: string;
  doc: { id: string; data: { homeLocation?: { lng?: number } } };
}

export class RawBenchClient {
  readonly #ws: WebSocket;
  readonly #opened: Promise<void>;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  readonly #listeners = new Map<
    number,
    { first: boolean; onFirst: () => void; onChanges: (c: WireChangeText[]) => void }
  >();

  constructor(url: string, token: string) {
    this.#ws = new WebSocket(url, { perMessageDeflate: false });
    this.#ws.on('message', (raw) => this.#receive(String(raw)));
    this.#ws.on('close', () => {
      for (const p of this.#pending.values()) p.reject(new Error('closed'));
      this.#pending.clear();
    });
    this.#opened = new Promise<void>((resolve, reject) => {
      this.#ws.once('open', () => resolve());
      this.#ws.once('error', reject);
    }).then(() => this.#request({ type: 'auth', token }));
  }

  #request(message: Record<string, unknown>): Promise<void> {
    const id = this.#nextId++;
    return new Promise<void>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#ws.send(JSON.stringify({ ...message, id }));
    });
  }

  #receive(text: string): void {
    // Snapshots start {"type":"querySnapshot","id":<n>,…: the first one is only counted.
    const snapshot = /^\{"type":"querySnapshot","id":(\d+),/.exec(text);
    if (snapshot) {
      const listener = this.#listeners.get(Number(snapshot[1]));
      if (!listener) return;
      if (listener.first) {
        listener.first = false;
        listener.onFirst();
        return;
      }
      listener.onChanges((JSON.parse(text) as { changes: WireChangeText[] }).changes);
      return;
    }
    const m = JSON.parse(text) as { type: string; id: number | null; message?: string };
    const pending = m.id === null ? undefined : this.#pending.get(m.id);
    if (!pending) return;
    this.#pending.delete(m.id!);
    if (m.type === 'error') pending.reject(new Error(m.message ?? 'error'));
    else pending.resolve();
  }

  async set(path: string, data: WriteData, merge: boolean): Promise<void> {
    await this.#opened;
    return this.#request({ type: 'set', path, data: encodeWriteData(data), merge });
  }

  async listen(
    collection: string,
    onFirst: () => void,
    onChanges: (changes: WireChangeText[]) => void,
  ): Promise<void> {
    await this.#opened;
    const id = this.#nextId++;
    this.#listeners.set(id, { first: true, onFirst, onChanges });
    this.#ws.send(JSON.stringify({ type: 'listenQuery', id, query: { collection, filters: [] } }));
  }

  close(): void {
    this.#ws.close();
  }
}
