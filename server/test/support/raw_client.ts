// A bare WebSocket client that sends any frame and reads the server's answers, for testing
// what the server does with messages the app would never send.
import WebSocket from 'ws';

export interface RawClient {
  send(message: unknown): void;
  sendText(text: string): void;
  /** The next message from the server, parsed. */
  next(timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Sends a request and waits for the answer with the same id. */
  request(message: { id: number } & Record<string, unknown>): Promise<Record<string, unknown>>;
  readonly socket: WebSocket;
  close(): void;
}

export async function openRawClient(url: string): Promise<RawClient> {
  const socket = new WebSocket(url);
  const inbox: Record<string, unknown>[] = [];
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const next = (timeoutMs = 5000): Promise<Record<string, unknown>> => {
    const queued = inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No message from the server')), timeoutMs);
      waiters.push((m) => {
        clearTimeout(timer);
        resolve(m);
      });
    });
  };
  return {
    socket,
    send: (message) => socket.send(JSON.stringify(message)),
    sendText: (text) => socket.send(text),
    next,
    async request(message) {
      socket.send(JSON.stringify(message));
      for (;;) {
        const m = await next();
        if (m.id === message.id && (m.type === 'result' || m.type === 'error')) return m;
      }
    },
    close: () => socket.close(),
  };
}
