import WebSocket from 'ws';

export interface LiveMessage {
  t: string;
  id?: string;
  error?: string;
  message?: string;
  [key: string]: unknown;
}

export interface LiveSocket {
  ws: WebSocket;
  /** Every message the server has sent, in order. */
  messages: LiveMessage[];
  /** The close code, once the server has closed the connection. */
  closed: Promise<number>;
  send(message: object): void;
  /** The first message, come already or still to come, that `accept` takes. */
  until(accept: (m: LiveMessage) => boolean): Promise<LiveMessage>;
}

/** An open live connection to a test backend (`url` as it listens over HTTP). */
export async function openLiveSocket(url: string): Promise<LiveSocket> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`);
  const messages: LiveMessage[] = [];
  const waiting = new Set<{ accept: (m: LiveMessage) => boolean; resolve: (m: LiveMessage) => void }>();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as LiveMessage;
    messages.push(m);
    for (const w of waiting)
      if (w.accept(m)) {
        waiting.delete(w);
        w.resolve(m);
      }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    closed,
    send: (message) => ws.send(JSON.stringify(message)),
    until(accept) {
      const found = messages.find(accept);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiting.add({ accept, resolve }));
    },
  };
}
