import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { type TestServer, startTestServer, unreachableUrl } from '../../../test/test_server';
import { QuarvikRegistroPontoCall } from '../../backend/api_requests/api_calls';
import { RequestBuildError } from '../../backend/api_requests/api_manager';
import { config } from '../../config';
import { overrideSettings } from '../../../test/settings';
import type { AnsweredPunch, PunchOutcome } from '../punch_outcome';
import { newPunchKey } from './punch_key';
import {
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  type PunchDelivery,
  PunchSender,
  type Schedule,
  type TakenPunch,
} from './punch_sender';
import { addPunch, queuedPunches, removePunch } from './punch_store';

vi.mock('./punch_store', async (original) => {
  const store = await original<typeof import('./punch_store')>();
  return {
    ...store,
    queuedPunches: vi.fn(store.queuedPunches),
    addPunch: vi.fn(store.addPunch),
    removePunch: vi.fn(store.removePunch),
  };
});

const CENTRE = 'LatLng(lat: -23.55052, lng: -46.633308)';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PUNCH_PATH = '/solucoes/vendaro/api/api_registrar_ponto/DEMO';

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
  overrideSettings(saved);
  await sandbox.close();
  await gateway.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(queuedPunches).mockReset();
});

/** Tries planned by a sender, run only when a test says so. */
function plannedTries() {
  const plans: { ms: number; run: () => void; live: boolean }[] = [];
  const schedule: Schedule = (run, ms) => {
    const plan = { ms, run, live: true };
    plans.push(plan);
    return () => (plan.live = false);
  };
  return {
    schedule,
    /** Every delay planned so far, in order. */
    delays: () => plans.map((p) => p.ms),
    /** The delays of the tries still to come. */
    waiting: () => plans.filter((p) => p.live).map((p) => p.ms),
    /** Runs the try still to come, as its time had come. */
    runNext() {
      const plan = plans.find((p) => p.live)!;
      plan.live = false;
      plan.run();
    },
  };
}

let ownerCounter = 0;
/** A sender for a fresh account, so that tests do not share a queue. */
function newSender() {
  const account = { uid: `account-${++ownerCounter}` };
  const tries = plannedTries();
  const sender = new PunchSender(() => account.uid, tries.schedule);
  const delivered: PunchDelivery[] = [];
  sender.onDelivery((d) => delivered.push(d));
  return { sender, account, delivered, tries };
}

let dayCounter = 0;
const freshDay = () => `2032-04-${String(++dayCounter).padStart(2, '0')}`;

const taken = (owner: string, data: string, hora: string, extra: Partial<TakenPunch> = {}): TakenPunch => ({
  owner,
  key: newPunchKey(),
  idFuncionario: '1001',
  sigla: 'DEMO',
  data,
  hora,
  latitudeLongitude: CENTRE,
  ...extra,
});

/** The result of a punch the system answered at once with `outcome`. */
const answeredWith = (outcome: PunchOutcome) => ({
  kind: 'answered',
  outcome,
  answered: expect.objectContaining({ outcome, fromQueue: false }),
});

/** What an outcome comes to, in one word. */
const told = (outcome: PunchOutcome) => (outcome.kind === 'refused' ? outcome.refusal : outcome.kind);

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
  down: () => overrideSettings({ quarvikApiBase: unreachable }),
  gateway: () => overrideSettings({ quarvikApiBase: gateway.url }),
  up: () => overrideSettings({ quarvikApiBase: sandbox.url }),
  /** An address no request can be built for. */
  misconfigured: () => overrideSettings({ quarvikApiBase: 'http://exa mple:99999' }),
};

describe('a punch just taken', () => {
  it.each([
    ['no answer at all', network.down, -1],
    ['a gateway timeout', network.gateway, 504],
  ])('with %s is kept exactly as taken, photo and key included', async (_what, cut, code) => {
    const { sender, account, tries } = newSender();
    gateway.answer(PUNCH_PATH, code, {}, 'Gateway Timeout');
    cut();
    const punch = taken(account.uid, '2032-01-05', '08:02', {
      idFuncionario: '1002',
      photo: { name: 'foto.jpg', bytes: JPEG, width: 4, height: 3 },
    });
    const result = await sender.sendOrKeep(punch);
    const [kept] = await queuedPunches(account.uid);
    expect(result).toEqual({ kind: 'kept', punch: kept });
    expect(kept).toMatchObject({
      owner: account.uid,
      key: punch.key,
      idFuncionario: '1002',
      sigla: 'DEMO',
      data: '2032-01-05',
      hora: '08:02',
      latitudeLongitude: CENTRE,
      photo: { name: 'foto.jpg', width: 4, height: 3 },
    });
    expect(Array.from(kept.photo!.bytes)).toEqual(Array.from(JPEG));
    expect(sender.queued()).toHaveLength(1);
    expect(tries.waiting()).toEqual([FIRST_RETRY_MS]);
  });

  it.each<[string, Partial<TakenPunch>, PunchOutcome]>([
    ['accepted', {}, { kind: 'accepted' }],
    [
      'refused for want of a position',
      { latitudeLongitude: '' },
      { kind: 'refused', refusal: 'noPosition', message: 'Localização não informada.' },
    ],
    ['malformed', { hora: '25:00' }, { kind: 'failed', message: 'Campo "hora" deve ser uma hora HH:mm.' }],
  ])('%s is answered at once and not kept', async (_what, extra, outcome) => {
    const { sender, account, tries } = newSender();
    network.up();
    expect(await sender.sendOrKeep(taken(account.uid, freshDay(), '09:00', extra))).toEqual(
      answeredWith(outcome),
    );
    // Kept while it was being sent, and gone once answered.
    await vi.waitFor(async () => expect(await queuedPunches(account.uid)).toEqual([]));
    expect(tries.delays()).toEqual([]);
  });

  it('without an account is sent but never kept: no answer is a failure', async () => {
    const { sender } = newSender();
    network.down();
    expect(await sender.sendOrKeep(taken('', freshDay(), '09:30'))).toEqual({
      kind: 'answered',
      outcome: { kind: 'failed' },
    });
    expect(await queuedPunches('')).toEqual([]);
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
      overrideSettings({ quarvikApiBase: `http://127.0.0.1:${(slow.address() as AddressInfo).port}` });
      const sending = sender.sendOrKeep(taken(account.uid, freshDay(), '15:00'));
      await vi.waitFor(async () => expect(await queuedPunches(account.uid)).toHaveLength(1));
      await vi.waitFor(() => expect(requests).toBe(1));
      await sender.flush();
      expect(requests).toBe(1);
      expect(sender.queued()).toEqual([]);
      answer();
      expect(await sending).toEqual(answeredWith({ kind: 'accepted' }));
      await vi.waitFor(async () => expect(await queuedPunches(account.uid)).toEqual([]));
      expect(delivered).toEqual([]);
    } finally {
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});

describe('a punch answered before the store has written it', () => {
  it('is told at once, and leaves the store once written', async () => {
    const { sender, account } = newSender();
    network.up();
    const store = await vi.importActual<typeof import('./punch_store')>('./punch_store');
    let write: () => void = () => {};
    const slowDisk = new Promise<void>((resolve) => (write = resolve));
    vi.mocked(addPunch).mockImplementationOnce(async (punch) => {
      await slowDisk;
      return store.addPunch(punch);
    });
    vi.mocked(removePunch).mockClear();
    const day = freshDay();
    // The disk has not written it yet: the answer is there all the same.
    expect(await sender.sendOrKeep(taken(account.uid, day, '16:00'))).toEqual(
      answeredWith({ kind: 'accepted' }),
    );
    expect(stored(day)).toHaveLength(1);
    expect(removePunch).not.toHaveBeenCalled();
    write();
    await vi.waitFor(() => expect(removePunch).toHaveBeenCalledTimes(1));
    await vi.waitFor(async () => expect(await queuedPunches(account.uid)).toEqual([]));
    // Sent once: the late write gave a flush nothing to send again.
    await sender.flush();
    expect(stored(day)).toHaveLength(1);
  });
});

describe('the queue', () => {
  it('sends in the order taken, once each; a refusal does not hold back the rest', async () => {
    const { sender, account, delivered, tries } = newSender();
    const data = freshDay();
    network.down();
    // Sent out of order, 08:06 would be accepted and 08:03 then refused by the 5-minute rule.
    for (const [hora, extra] of [
      ['08:00', { latitudeLongitude: '' }],
      ['08:03', {}],
      ['08:06', {}],
    ] as const)
      expect((await sender.sendOrKeep(taken(account.uid, data, hora, extra))).kind).toBe('kept');
    expect(sender.queued().map((p) => p.hora)).toEqual(['08:00', '08:03', '08:06']);

    network.up();
    await sender.flush();
    expect(delivered.map((d) => [d.punch.hora, told(d.outcome)])).toEqual([
      ['08:00', 'noPosition'],
      ['08:03', 'accepted'],
      ['08:06', 'tooSoon'],
    ]);
    expect(stored(data).map((r) => [r.hora, r.status])).toEqual([
      ['08:00', 7],
      ['08:03', 1],
      ['08:06', 6],
    ]);
    expect(await queuedPunches(account.uid)).toEqual([]);
    expect(sender.queued()).toEqual([]);
    expect(tries.waiting()).toEqual([]);

    // Nothing is sent twice.
    await sender.flush();
    expect(stored(data)).toHaveLength(3);
  });

  it('tells each punch it sends as answered, with the tap it kept and the time it went out', async () => {
    const { sender, account, delivered } = newSender();
    const answered: AnsweredPunch[] = [];
    sender.onAnswered((a) => answered.push(a));
    const data = freshDay();
    network.down();
    const at = Date.parse(`${data}T12:10:59.900-03:00`);
    const punch = taken(account.uid, data, '12:10', {
      at,
      accuracyM: 12,
      mode: 'SENHA',
      checkedOnPhone: true,
    });
    await sender.sendOrKeep(punch);
    expect(answered).toEqual([]);

    network.up();
    const before = Date.now();
    await sender.flush();
    expect(answered).toEqual([
      {
        punch: expect.objectContaining({
          key: punch.key,
          at,
          accuracyM: 12,
          mode: 'SENHA',
          checkedOnPhone: true,
        }),
        request: {
          id_funcionario: '1001',
          data,
          hora: '12:10',
          latitude_longitude: CENTRE,
          sigla: 'DEMO',
        },
        sentAt: expect.any(Number),
        fromQueue: true,
        outcome: { kind: 'accepted' },
        status: 1,
      },
    ]);
    expect(answered[0].punch).not.toHaveProperty('seq');
    expect(answered[0].sentAt).toBeGreaterThanOrEqual(before);
    expect(delivered.map((d) => d.answered)).toEqual(answered);
  });

  it.each([
    ['sent at once', false],
    ['sent from the queue', true],
  ])(
    'an answered punch %s leaves the store only once its listeners have their record of it',
    async (_what, queuedFirst) => {
      const { sender, account } = newSender();
      let recorded: () => void = () => {};
      const recording = new Promise<void>((resolve) => (recorded = resolve));
      sender.onAnswered(() => recording);
      const punch = taken(account.uid, freshDay(), '16:00');
      if (queuedFirst) {
        network.down();
        await sender.sendOrKeep(punch);
        network.up();
        void sender.flush();
      } else {
        network.up();
        expect((await sender.sendOrKeep(punch)).kind).toBe('answered');
      }
      await vi.waitFor(() => expect(sender.queued()).toEqual([]));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await queuedPunches(account.uid)).map((p) => p.key)).toEqual([punch.key]);
      recorded();
      await vi.waitFor(async () => expect(await queuedPunches(account.uid)).toEqual([]));
    },
  );

  it('a listener that throws keeps neither the queue nor the other listeners from their work', async () => {
    const { sender, account, delivered } = newSender();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    sender.onAnswered(() => {
      throw new Error('boom');
    });
    sender.onAnswered((a) => heard.push(a.request.hora));
    network.down();
    await sender.sendOrKeep(taken(account.uid, freshDay(), '18:00'));
    network.up();
    await sender.flush();
    expect(heard).toEqual(['18:00']);
    expect(delivered).toHaveLength(1);
    expect(sender.queued()).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('a new punch is sent only after the older queued ones', async () => {
    const { sender, account } = newSender();
    const data = freshDay();
    network.down();
    await sender.sendOrKeep(taken(account.uid, data, '10:00'));
    await sender.sendOrKeep(taken(account.uid, data, '10:30'));
    network.up();
    const third = await sender.sendOrKeep(taken(account.uid, data, '11:00'));
    // The older two went first, then the new one directly.
    expect(third).toEqual(answeredWith({ kind: 'accepted' }));
    expect(stored(data).map((r) => r.hora)).toEqual(['10:00', '10:30', '11:00']);
  });

  it('keeps a punch through gateway answers, and a reply lost after storing stores nothing new', async () => {
    const { sender, account, delivered } = newSender();
    const data = freshDay();
    network.down();
    const punch = taken(account.uid, data, '07:58');
    expect((await sender.sendOrKeep(punch)).kind).toBe('kept');
    // The system stored the punch but its answer never came back.
    network.up();
    await QuarvikRegistroPontoCall.call({ ...punch, idempotencyKey: punch.key });
    gateway.answer(PUNCH_PATH, 503, {}, 'busy');
    network.gateway();
    await sender.flush();
    expect(sender.queued()).toHaveLength(1);
    network.up();
    await sender.flush();
    expect(delivered.map((d) => d.outcome)).toEqual([{ kind: 'accepted' }]);
    expect(stored(data)).toHaveLength(1);
  });

  it('is kept per account: another account neither sees nor sends it', async () => {
    const { sender, account, delivered } = newSender();
    const data = freshDay();
    network.down();
    await sender.sendOrKeep(taken(account.uid, data, '13:00'));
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
    const { sender, account, delivered, tries } = newSender();
    network.down();
    await sender.sendOrKeep(taken(account.uid, freshDay(), '14:00'));
    for (let i = 1; i <= 8; i++) {
      tries.runNext();
      // Each try that gets no answer plans the next.
      await vi.waitFor(() => expect(tries.delays()).toHaveLength(i + 1));
    }
    expect(tries.delays()).toEqual([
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
    tries.runNext();
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    await sender.flush();
    expect(tries.waiting()).toEqual([]);
    expect(sender.queued()).toEqual([]);
  });
});

describe('a request that cannot be built', () => {
  it('fails the punch with one console error: neither kept nor tried again, just taken or queued', async () => {
    const { sender, account, delivered, tries } = newSender();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    network.misconfigured();
    expect(await sender.sendOrKeep(taken(account.uid, freshDay(), '16:00'))).toEqual({
      kind: 'answered',
      outcome: { kind: 'failed' },
    });
    await vi.waitFor(async () => expect(await queuedPunches(account.uid)).toEqual([]));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBeInstanceOf(RequestBuildError);

    // Kept while the system was out of reach, then sent with the address broken.
    network.down();
    const punch = taken(account.uid, freshDay(), '16:30');
    expect((await sender.sendOrKeep(punch)).kind).toBe('kept');
    network.misconfigured();
    await sender.flush();
    expect(delivered.map((d) => [d.punch.key, d.outcome])).toEqual([[punch.key, { kind: 'failed' }]]);
    expect(await queuedPunches(account.uid)).toEqual([]);
    expect(tries.waiting()).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(2);
  });
});

describe('a queue that cannot be read', () => {
  it('is an error to whoever asks for it, and a new punch still goes out', async () => {
    const { sender, account } = newSender();
    network.up();
    const broken = new DOMException('The disk is gone.', 'UnknownError');
    vi.mocked(queuedPunches).mockRejectedValue(broken);
    await expect(sender.readQueue()).rejects.toBe(broken);
    expect(await sender.sendOrKeep(taken(account.uid, freshDay(), '17:00'))).toEqual(
      answeredWith({ kind: 'accepted' }),
    );
    vi.mocked(queuedPunches).mockReset();
    expect(await sender.readQueue()).toEqual([]);
  });
});
