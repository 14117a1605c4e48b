/*
 * Runs the receipt queue against a local test platform and a fake IndexedDB, so requests, storage
 * and answers go through the app's own code. The first group checks the request body built from an
 * answered punch; the second follows requests from being kept on the phone to being made, refused
 * or left waiting. That second group shares one account, one phone store, the `backend.up` switch
 * and the growing `asked` log. A test that takes the backend away must therefore bring it back and
 * leave the account's queue empty for the next.
 */
import 'fake-indexeddb/auto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type LocalTestPlatform,
  startLocalTestPlatform,
  uniqueEmail,
} from '../../../test/local_test_platform';
import {
  type ReceiptClient,
  type ReceiptRequestBody,
  photoDigest,
  receiptIdOf,
  requestReceipt,
} from '../../backend/receipts';
import type { AnsweredPunch, PunchOutcome } from '../punch_outcome';
import { PendingReceipts, UNKNOWN_MODE, receiptRequestOf } from './pending_receipts';
import { newPunchKey } from './punch_key';
import { pendingReceipts } from './punch_store';

const CENTRE = 'LatLng(lat: -23.55052, lng: -46.633308)';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/** 2026-05-04 08:01:23.900 at São Paulo (UTC-3). */
const TAP = Date.parse('2026-05-04T08:01:23.900-03:00');

/**
 * Builds a punch with a fresh key on every call, so receipts of different tests never share an id.
 * `extra` replaces whole top-level fields: passing `punch` or `request` drops the defaults inside
 * it.
 */
function answeredPunch(owner: string, extra: Partial<AnsweredPunch> = {}): AnsweredPunch {
  const key = newPunchKey();
  return {
    punch: {
      owner,
      key,
      idFuncionario: '1001',
      sigla: 'DEMO',
      data: '2026-05-04',
      hora: '08:01',
      latitudeLongitude: CENTRE,
      at: TAP,
      timeZone: 'America/Sao_Paulo',
      accuracyM: 12,
      mode: 'SENHA',
    },
    request: {
      id_funcionario: '1001',
      data: '2026-05-04',
      hora: '08:01',
      latitude_longitude: CENTRE,
      sigla: 'DEMO',
    },
    sentAt: TAP + 3 * 60_000,
    fromQueue: true,
    outcome: { kind: 'accepted' },
    status: 1,
    ...extra,
  };
}

describe('the receipt request of an answered punch', () => {
  it('holds the request as sent, the tap and the send with seconds and offset, accuracy and mode', async () => {
    const answered = answeredPunch('account');
    // The tap is at 08:01:23.900 and the send 3 minutes later, at 08:04:23.900; both lose their
    // milliseconds instead of being rounded up to :24.
    expect(await receiptRequestOf(answered)).toEqual({
      idempotencyKey: answered.punch.key,
      request: answered.request,
      tapAt: '2026-05-04T08:01:23-03:00',
      timeZone: 'America/Sao_Paulo',
      sentAt: '2026-05-04T08:04:23-03:00',
      accuracyM: 12,
      mode: 'SENHA',
      answer: { outcome: 'aceito', status: 1 },
    });
  });

  it.each<[string, PunchOutcome, ReceiptRequestBody['answer'] | null]>([
    [
      'a refusal, in the system’s own words',
      { kind: 'refused', refusal: 'outOfHours', message: 'Fora do horário permitido.' },
      { outcome: 'recusado', reason: 'Fora do horário permitido.', status: 8 },
    ],
    [
      'a refusal without words, in the app’s',
      { kind: 'refused', refusal: 'otherPosition' },
      { outcome: 'recusado', reason: 'Fora da localização da empresa.', status: 8 },
    ],
    ['a failed answer: nothing stored, no receipt', { kind: 'failed', message: 'Campo "hora"' }, null],
  ])('answers %s', async (_what, outcome, answer) => {
    // Status 8 goes into all three rows, but the failed one returns null before the status is
    // read.
    const body = await receiptRequestOf(answeredPunch('account', { outcome, status: 8 }));
    // A null body and its missing answer both become null here, which lets the row without a
    // receipt share this check.
    expect(body?.answer ?? null).toEqual(answer);
  });

  it('names the photo by its SHA-256, never its bytes', async () => {
    const answered = answeredPunch('account');
    const withPhoto = { ...answered, request: { ...answered.request, img: { bytes: JPEG, name: 'f.jpg' } } };
    const body = await receiptRequestOf(withPhoto);
    // Strict on the keys as well: an `img` left in the request would fail the comparison.
    expect(body?.request).toEqual({ ...answered.request, photoSha256: await photoDigest(JPEG) });
  });

  it('reads the tap from the date and time sent for a punch kept without its reading, and names a missing mode', async () => {
    const answered = answeredPunch('account');
    // `timeZone` stays in the older punch, so 08:01 is first read as 08:01Z, then shifted by the
    // -03:00 offset to 11:01Z. The seconds were never part of `hora`, hence :00 in place of the
    // tap's :23.
    const { at: _at, mode: _mode, accuracyM: _accuracy, ...older } = answered.punch;
    const body = await receiptRequestOf({ ...answered, punch: older });
    expect(body).toMatchObject({
      tapAt: '2026-05-04T08:01:00-03:00',
      accuracyM: null,
      mode: UNKNOWN_MODE,
    });
  });
});

describe('pending receipts', () => {
  let env: LocalTestPlatform;
  let uid: string;
  /** A backend address that drops every connection: the backend away. */
  let dropping: net.Server;
  let nowhere: string;
  /** Where the receipts are asked: the backend, or nowhere. */
  const backend = { up: true };
  // Never cleared between tests: a test that counts requests notes the length first and looks at
  // what came after it.
  const asked: ReceiptRequestBody[] = [];
  let client: ReceiptClient;
  // Logs the body before sending it, so tries that get no answer count too. `backend.up` is read
  // at each call, so flipping it also affects a `PendingReceipts` that already exists.
  const ask = (body: ReceiptRequestBody) => {
    asked.push(body);
    return requestReceipt(body, backend.up ? client : { ...client, baseUrl: nowhere });
  };
  // An `afterPaint` that does not wait, for tests where painting plays no part.
  const atOnce = (run: () => void) => run();

  beforeAll(async () => {
    env = await startLocalTestPlatform();
    client = { baseUrl: env.backend.url, idToken: () => env.ports.identity.getIdToken() };
    dropping = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    nowhere = `http://127.0.0.1:${(dropping.address() as net.AddressInfo).port}`;
    uid = (await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42')).uid;
    // The id is the one `answeredPunch` sends; the refusal test uses 1002 to fall outside this
    // link.
    await env.linkEmployee({ usuario: 'Ana Souza', sigla: 'DEMO', idfuncionario: '1001' });
  });
  afterAll(async () => {
    await new Promise((resolve) => dropping.close(resolve));
    await env.close();
  });

  it('keeps nothing and asks nothing before the screen is painted', async () => {
    let paint: () => void = () => {};
    const receipts = new PendingReceipts(
      () => uid,
      (run) => (paint = run),
      ask,
    );
    const before = asked.length;
    const answered = answeredPunch(uid);
    // `keep` hands its callback to `afterPaint` before its first wait, so `paint` is already the
    // real one when this call returns.
    const keeping = receipts.keep(answered);
    // Leaves time for a write or a request made too early to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await pendingReceipts(uid)).toEqual([]);
    expect(asked.length).toBe(before);
    paint();
    await keeping;
    // `keep` starts a flush without waiting for it; this call joins that one, or starts another,
    // and ends when the asking is done.
    await receipts.flush();
    const id = await receiptIdOf(uid, answered.punch.key);
    expect(receipts.state(id)).toMatchObject({ kind: 'made', receipt: { id, employeeName: 'Ana Souza' } });
    expect(await pendingReceipts(uid)).toEqual([]);
  });

  it('loses nothing while the backend is away, and makes one receipt however often a punch is asked for', async () => {
    backend.up = false;
    const firstRun = new PendingReceipts(() => uid, atOnce, ask);
    const answered = answeredPunch(uid);
    const id = await receiptIdOf(uid, answered.punch.key);
    await firstRun.keep(answered);
    // The punch answered again (its removal from the queue lost): still one request on the phone.
    await firstRun.keep(answered);
    await firstRun.flush();
    expect(firstRun.state(id)).toEqual({
      kind: 'failed',
      message: 'O servidor não respondeu.',
      final: false,
    });
    expect((await pendingReceipts(uid)).map((p) => [p.key, p.id])).toEqual([[answered.punch.key, id]]);

    // The next run of the app, with the backend back, asks for what the last one kept.
    backend.up = true;
    // Starts with empty maps, as after a restart: it can learn of the request only from the
    // phone's store.
    const nextRun = new PendingReceipts(() => uid, atOnce, ask);
    await nextRun.flush();
    const made = nextRun.state(id);
    expect(made).toMatchObject({ kind: 'made', receipt: { id, sentLater: true, outcome: 'aceito' } });
    expect(await pendingReceipts(uid)).toEqual([]);
    // The first run asking again gets the same receipt, not a second one.
    await firstRun.askAgain(id);
    expect(firstRun.state(id)).toEqual(made);
    // Asks the backend directly, past the queue: `created: false` shows that the same key finds
    // the receipt already made.
    const again = await requestReceipt((await receiptRequestOf(answered))!, client);
    expect(again).toMatchObject({ ok: true, created: false, receipt: { id } });
  });

  it('asks in the order kept, and stops at the first that gets no answer', async () => {
    backend.up = false;
    const receipts = new PendingReceipts(() => uid, atOnce, ask);
    const punches = [answeredPunch(uid), answeredPunch(uid), answeredPunch(uid)];
    // Awaited one by one so that `keptAt` rises in the order of `punches`, which is the order
    // checked below.
    for (const p of punches) await receipts.keep(p);
    // Each kept request was asked for in turn, and none got an answer.
    await receipts.flush();
    const before = asked.length;
    await receipts.flush();
    // With the queue idle, one flush makes a single try: status 0 on the first punch ends the
    // round before the other two.
    expect(asked.slice(before).map((b) => b.idempotencyKey)).toEqual([punches[0].punch.key]);
    // Those not asked say why they are not made yet.
    for (const p of punches)
      expect(receipts.state(await receiptIdOf(uid, p.punch.key))).toMatchObject({
        kind: 'failed',
        final: false,
      });
    backend.up = true;
    await receipts.flush();
    // Skips the one unanswered try above; the first punch is then asked for again, ahead of the
    // others.
    expect(asked.slice(before + 1).map((b) => b.idempotencyKey)).toEqual(punches.map((p) => p.punch.key));
    expect(await pendingReceipts(uid)).toEqual([]);
  });

  it('leaves another account’s requests on the phone for that account', async () => {
    const receipts = new PendingReceipts(() => uid, atOnce, ask);
    const other = answeredPunch('another-account');
    // Stored under the punch's owner, not the signed-in account, so the flush for `uid` neither
    // lists it nor takes it from memory.
    await receipts.keep(other);
    await receipts.flush();
    expect(asked.map((b) => b.idempotencyKey)).not.toContain(other.punch.key);
    expect((await pendingReceipts('another-account')).map((p) => p.key)).toEqual([other.punch.key]);
  });

  it('drops a request the backend refuses as it stands, and says why', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const receipts = new PendingReceipts(() => uid, atOnce, ask);
    // Another employee's punch: this account is not linked to it.
    const answered = answeredPunch(uid);
    // Changes the request but not the punch, so the receipt id still follows from the same key.
    const bruno = { ...answered, request: { ...answered.request, id_funcionario: '1002' } };
    await receipts.keep(bruno);
    await receipts.flush();
    expect(receipts.state(await receiptIdOf(uid, answered.punch.key))).toEqual({
      kind: 'failed',
      message: 'Esta conta não está vinculada a este funcionário.',
      final: true,
    });
    expect(await pendingReceipts(uid)).toEqual([]);
    // One error for one refusal: a final failure leaves the store and is passed over by later
    // flushes.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('asks all the same when the phone cannot keep the request', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `list` stays empty as nothing was written, so the flush can find the request only among
    // those held in memory.
    const failing = {
      keep: () => Promise.reject(new Error('QuotaExceededError')),
      list: () => Promise.resolve([]),
      remove: () => Promise.resolve(),
    };
    const receipts = new PendingReceipts(() => uid, atOnce, ask, failing);
    const answered = answeredPunch(uid);
    await receipts.keep(answered);
    await receipts.flush();
    expect(receipts.state(await receiptIdOf(uid, answered.punch.key))).toMatchObject({ kind: 'made' });
    errors.mockRestore();
  });
});
