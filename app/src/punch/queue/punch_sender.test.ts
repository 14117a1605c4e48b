import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { type TestServer, startTestServer, unreachableUrl } from '../../../test/test_server';
import { config } from '../../config';
import { TavloUploadedFile } from '../../values/uploaded_file';
import { getJsonField } from '../../backend/api_requests/api_manager';
import {
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  type PunchArgs,
  type PunchDelivery,
  PunchSender,
  QueuedPunchResponse,
} from './punch_sender';
import { queuedPunches } from './punch_store';

const CENTRE = 'LatLng(lat: -23.55052, lng: -46.633308)';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

let sandbox: RunningSandbox;
let gateway: TestServer;
let unreachable: string;
const saved = { ...config };
beforeAll(async () => {
  sandbox = await startSandbox();
  gateway = await startTestServer();
  unreachable = await unreachableUrl();
});
afterAll(async () => {
  Object.assign(config, saved);
  await sandbox.close();
  await gateway.close();
});

const senders: PunchSender[] = [];
afterEach(() => senders.splice(0).forEach((s) => s.stop()));

let ownerCounter = 0;
/** A sender for a fresh account, so that tests do not share a queue. */
function newSender() {
  const account = { uid: `account-${++ownerCounter}` };
  const sender = new PunchSender(() => account.uid);
  senders.push(sender);
  const delivered: PunchDelivery[] = [];
  sender.onDelivery((d) => delivered.push(d));
  return { sender, account, delivered };
}

let dayCounter = 0;
const freshDay = () => `2032-04-${String(++dayCounter).padStart(2, '0')}`;

const punchArgs = (data: string, hora: string, extra: Partial<PunchArgs> = {}): PunchArgs => ({
  idFuncionario: '1001',
  sigla: 'DEMO',
  data,
  hora,
  latitudeLongitude: CENTRE,
  ...extra,
});

/** What the sandbox stored for a day, in the order it came. */
function stored(data: string, employeeId = '1001') {
  const db = new Database(path.join(sandbox.dataDir, 'quarvik.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT hora, accepted, status FROM punches WHERE employee_id = ? AND data = ? ORDER BY id')
      .all(employeeId, data) as { hora: string; accepted: number; status: number | null }[];
  } finally {
    db.close();
  }
}

const network = {
  down: () => (config.quarvikApiBase = unreachable),
  gateway: () => (config.quarvikApiBase = gateway.url),
  up: () => (config.quarvikApiBase = sandbox.url),
};

describe('a punch just taken', () => {
  it.each([
    ['no answer at all', network.down, -1],
    ['a gateway timeout', network.gateway, 504],
  ])('with %s is kept exactly as taken, photo and key included', async (_what, cut, code) => {
    const { sender, account } = newSender();
    gateway.answer('/solucoes/vendaro/api/api_registrar_ponto/DEMO', code, {}, 'Gateway Timeout');
    cut();
    const img = new TavloUploadedFile({ name: 'foto.jpg', bytes: JPEG, width: 4, height: 3 });
    const response = await sender.submit(punchArgs('2032-01-05', '08:02', { idFuncionario: '1002', img }));
    expect(response).toBeInstanceOf(QueuedPunchResponse);
    const [kept] = await queuedPunches(account.uid);
    expect(kept).toMatchObject({
      owner: account.uid,
      idFuncionario: '1002',
      sigla: 'DEMO',
      data: '2032-01-05',
      hora: '08:02',
      latitudeLongitude: CENTRE,
      photo: { name: 'foto.jpg', width: 4, height: 3 },
    });
    expect(Array.from(kept.photo!.bytes)).toEqual(Array.from(JPEG));
    expect(kept.key).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(sender.queued()).toHaveLength(1);
    expect(sender.nextRetryMs).toBe(FIRST_RETRY_MS);
  });

  it.each([
    ['accepted', {}, 200, 1],
    ['refused for want of a position', { latitudeLongitude: '' }, 200, 7],
    ['malformed', { hora: '25:00' }, 400, undefined],
  ])('%s is answered at once and not kept', async (_what, extra, code, status) => {
    const { sender, account } = newSender();
    network.up();
    const response = await sender.submit(punchArgs(freshDay(), '09:00', extra));
    expect(response).not.toBeInstanceOf(QueuedPunchResponse);
    expect(response.statusCode).toBe(code);
    expect(getJsonField(response.jsonBody, '$.status')).toBe(status);
    // Kept while it was being sent, and gone once answered.
    await sender.settled();
    expect(await queuedPunches(account.uid)).toEqual([]);
  });
});

describe('a punch being sent', () => {
  it('is in the store before its answer comes, out of reach of a flush, and gone once answered', async () => {
    const { sender, account, delivered } = newSender();
    let requests = 0;
    let answer: () => void = () => {};
    const slow = http.createServer((req, res) => {
      requests++;
      req.resume();
      answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"status":1}');
      };
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      config.quarvikApiBase = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
      const sending = sender.submit(punchArgs(freshDay(), '15:00'));
      await vi.waitFor(async () => expect(await queuedPunches(account.uid)).toHaveLength(1));
      await vi.waitFor(() => expect(requests).toBe(1));
      await sender.flush();
      expect(requests).toBe(1);
      expect(sender.queued()).toEqual([]);
      answer();
      const response = await sending;
      expect(response).not.toBeInstanceOf(QueuedPunchResponse);
      expect(getJsonField(response.jsonBody, '$.status')).toBe(1);
      await sender.settled();
      expect(await queuedPunches(account.uid)).toEqual([]);
      expect(delivered).toEqual([]);
    } finally {
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});

describe('the queue', () => {
  it('sends in the order taken, once each; a refusal does not hold back the rest', async () => {
    const { sender, account, delivered } = newSender();
    const data = freshDay();
    network.down();
    // Sent out of order, 08:06 would be accepted and 08:03 then refused by the 5-minute rule.
    for (const [hora, extra] of [
      ['08:00', { latitudeLongitude: '' }],
      ['08:03', {}],
      ['08:06', {}],
    ] as const)
      expect(await sender.submit(punchArgs(data, hora, extra))).toBeInstanceOf(QueuedPunchResponse);
    expect(sender.queued().map((p) => p.hora)).toEqual(['08:00', '08:03', '08:06']);

    network.up();
    await sender.flush();
    expect(delivered.map((d) => [d.punch.hora, getJsonField(d.response.jsonBody, '$.status')])).toEqual([
      ['08:00', 7],
      ['08:03', 1],
      ['08:06', 6],
    ]);
    expect(stored(data).map((r) => [r.hora, r.status])).toEqual([
      ['08:00', 7],
      ['08:03', 1],
      ['08:06', 6],
    ]);
    expect(await queuedPunches(account.uid)).toEqual([]);
    expect(sender.queued()).toEqual([]);
    expect(sender.nextRetryMs).toBe(0);

    // Nothing is sent twice.
    await sender.flush();
    expect(stored(data)).toHaveLength(3);
  });

  it('a new punch is sent only after the older queued ones', async () => {
    const { sender } = newSender();
    const data = freshDay();
    network.down();
    await sender.submit(punchArgs(data, '10:00'));
    await sender.submit(punchArgs(data, '10:30'));
    network.up();
    const third = await sender.submit(punchArgs(data, '11:00'));
    // The older two went first, then the new one directly.
    expect(third).not.toBeInstanceOf(QueuedPunchResponse);
    expect(stored(data).map((r) => r.hora)).toEqual(['10:00', '10:30', '11:00']);
  });

  it('keeps a punch through gateway answers, and a reply lost after storing stores nothing new', async () => {
    const { sender, delivered } = newSender();
    const data = freshDay();
    network.down();
    const queued = (await sender.submit(punchArgs(data, '07:58'))) as QueuedPunchResponse;
    // The system stored the punch but its answer never came back.
    network.up();
    const { QuarvikRegistroPontoCall } = await import('../../backend/api_requests/api_calls');
    await QuarvikRegistroPontoCall.call({ ...punchArgs(data, '07:58'), idempotencyKey: queued.punch.key });
    gateway.answer('/solucoes/vendaro/api/api_registrar_ponto/DEMO', 503, {}, 'busy');
    network.gateway();
    await sender.flush();
    expect(sender.queued()).toHaveLength(1);
    network.up();
    await sender.flush();
    expect(delivered).toHaveLength(1);
    expect(getJsonField(delivered[0].response.jsonBody, '$.status')).toBe(1);
    expect(stored(data)).toHaveLength(1);
  });

  it('is kept per account: another account neither sees nor sends it', async () => {
    const { sender, account, delivered } = newSender();
    const data = freshDay();
    network.down();
    await sender.submit(punchArgs(data, '13:00'));
    const owner = account.uid;
    account.uid = 'someone-else';
    network.up();
    expect(sender.queued()).toEqual([]);
    await sender.flush();
    expect(stored(data)).toEqual([]);
    expect(delivered).toEqual([]);
    account.uid = owner;
    await sender.flush();
    expect(stored(data)).toHaveLength(1);
  });

  it('tries again after 5 s, doubling up to 5 min while no answer comes', async () => {
    const { sender } = newSender();
    network.down();
    await sender.submit(punchArgs(freshDay(), '14:00'));
    const delays = [sender.nextRetryMs];
    for (let i = 0; i < 8; i++) {
      await sender.flush();
      delays.push(sender.nextRetryMs);
    }
    expect(delays).toEqual([
      5_000,
      10_000,
      20_000,
      40_000,
      80_000,
      160_000,
      MAX_RETRY_MS,
      MAX_RETRY_MS,
      MAX_RETRY_MS,
    ]);
    network.up();
    await sender.flush();
    expect(sender.nextRetryMs).toBe(0);
    expect(sender.queued()).toEqual([]);
  });
});
