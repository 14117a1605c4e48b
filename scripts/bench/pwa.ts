import http from 'node:http';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from './table';

/** The precache list that the built worker carries: the files it downloads when it installs. */
export function precacheEntries(workerSource: string): string[] {
  const urls = [...workerSource.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1]);
  if (!urls.includes('index.html')) throw new Error('sw.js holds no precache list with index.html');
  return urls;
}

/** One GET as the worker makes it: the bytes that came over the wire, and the answer's status. */
function download(url: string, acceptEncoding: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * The service worker's precache, read from the production build's sw.js and fetched from the server
 * that serves it: what the worker stores on the phone, and what it takes over the network to get it.
 */
export async function benchPwa(): Promise<Figure[]> {
  const server = await startServerProcess();
  try {
    const worker = await fetch(`${server.url}/sw.js`);
    if (!worker.ok) throw new Error(`GET /sw.js answered ${worker.status}`);
    const entries = precacheEntries(await worker.text());
    let stored = 0;
    let transferred = 0;
    const sizes: [string, number][] = [];
    for (const entry of entries) {
      const url = `${server.url}/${entry}`;
      const plain = await download(url, 'identity');
      if (plain.status !== 200) throw new Error(`GET /${entry} answered ${plain.status}`);
      stored += plain.bytes;
      sizes.push([entry, plain.bytes]);
      transferred += (await download(url, 'br, gzip')).bytes;
    }
    const largest = sizes
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([entry, bytes]) => `${entry} ${(bytes / 1024).toFixed(1)} KB`);
    console.log(`Precache: ${entries.length} entries; the largest: ${largest.join(', ')}`);
    return [
      {
        name: `Service worker precache (${entries.length} entries, as stored)`,
        value: stored,
        unit: 'bytes',
        budget: '<= 1536 KB (1.5 MB)',
      },
      { name: '  the same over the network (br/gzip, as served)', value: transferred, unit: 'bytes' },
    ];
  } finally {
    await server.stop();
  }
}
