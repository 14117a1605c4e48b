/** A loopback HTTP server for the client's tests: it echoes requests and plays back chosen answers. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EchoedRequest {
  method: string;
  url: string;
  /** Raw header pairs, as they came, names in their own case. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface MultipartPart {
  headers: Record<string, string>;
  body: Buffer;
}

export interface TestServer {
  url: string;
  requests: EchoedRequest[];
  /** The next answer for a path; the default answers 200 with {"ok":true}. */
  answer(path: string, status: number, headers: Record<string, string>, body: Buffer | string): void;
  /** Answers a path with headers, then drops the connection in the middle of the body. */
  breakOff(path: string): void;
  /** Answers a path with headers and part of the body, then nothing more until the server closes. */
  hang(path: string): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: EchoedRequest[] = [];
  const answers = new Map<
    string,
    { status: number; headers: Record<string, string>; body: Buffer } | 'break' | 'hang'
  >();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
      });
      const path = (req.url ?? '').split('?')[0];
      const answer = answers.get(path);
      if (answer === 'break') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"status":');
        setTimeout(() => res.socket?.destroy(), 10);
        return;
      }
      if (answer === 'hang') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"status":');
        return;
      }
      if (answer) {
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(path, status, headers, body) {
      answers.set(path, { status, headers, body: Buffer.isBuffer(body) ? body : Buffer.from(body) });
    },
    breakOff(path) {
      answers.set(path, 'break');
    },
    hang(path) {
      answers.set(path, 'hang');
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens any more: a server that cannot be reached. */
export async function unreachableUrl(): Promise<string> {
  const closed = await startTestServer();
  await closed.close();
  return closed.url;
}

export function headerValues(request: EchoedRequest, name: string): string[] {
  return request.rawHeaders.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
}

/** Splits a multipart/form-data body by the boundary its Content-Type header names. */
export function parseMultipart(request: EchoedRequest): MultipartPart[] {
  const [contentType] = headerValues(request, 'content-type');
  const boundary = /boundary=([^;]+)/.exec(contentType ?? '')?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const text = request.body.toString('latin1');
  const sections = text.split(`--${boundary}`);
  if (sections.at(-1)?.trim() !== '--') throw new Error('multipart body has no closing boundary');
  return sections.slice(1, -1).map((section) => {
    const content = section.slice(2, -2); // CRLF after the boundary, CRLF before the next one
    const split = content.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of content.slice(0, split).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    return { headers, body: Buffer.from(content.slice(split + 4), 'latin1') };
  });
}

/** The name of a part, from its Content-Disposition. */
export function partName(part: MultipartPart): string | undefined {
  return /name="([^"]*)"/.exec(part.headers['content-disposition'] ?? '')?.[1];
}
