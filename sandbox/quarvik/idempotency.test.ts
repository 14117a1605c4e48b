/*
 * Sends punches through the app's own call to a running sandbox and checks what an Idempotency-Key
 * does: a repeat gets the first answer, a changed request under the same key is refused, and a key
 * holds for one employee and for 24 hours. Answers are checked together with the number of rows in
 * the sandbox's database, because a right answer alone would not show a second punch being stored.
 * The tests share that sandbox and its clock and stay apart by using new dates.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuarvikRegistroPontoCall } from '../../app/src/backend/api_requests/api_calls';
import { getJsonField } from '../../app/src/backend/api_requests/api_manager';
import { config } from '../../app/src/config';
import { overrideSettings } from '../../app/test/settings';
import { LatLng } from '../../app/src/values/lat_lng';
import { TavloUploadedFile } from '../../app/src/values/uploaded_file';
import { type RunningSandbox, startSandbox } from '../test/sandbox';

const CENTRE = new LatLng(-23.55052, -46.633308).toString();
const HOUR = 60 * 60_000;

let sandbox: RunningSandbox;
const saved = { ...config };
beforeAll(async () => {
  sandbox = await startSandbox();
  overrideSettings({ quarvikApiBase: sandbox.url });
});
afterAll(async () => {
  overrideSettings(saved);
  await sandbox.close();
});

/**
 * The first call gives 2031-03-01, the next 2031-03-02. Earlier punches on a day change how a new
 * one is judged, so tests must not share one; a 32nd call would give a day March lacks.
 */
let dayCounter = 0;
const freshDay = () => `2031-03-${String(++dayCounter).padStart(2, '0')}`;

/** Rows the sandbox stored for an employee on a day, refused ones included. */
function storedPunches(employeeId: string, data: string): number {
  // A second, read-only connection to the sandbox's own file sees just what was committed.
  const db = new Database(path.join(sandbox.dataDir, 'quarvik.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM punches WHERE employee_id = ? AND data = ?')
      .get(employeeId, data) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

const punch = (
  key: string | undefined,
  fields: { id?: string; data: string; hora?: string; pos?: string; photo?: Uint8Array },
) =>
  QuarvikRegistroPontoCall.call({
    idFuncionario: fields.id ?? '1001',
    data: fields.data,
    hora: fields.hora ?? '12:00',
    latitudeLongitude: fields.pos ?? CENTRE,
    img: fields.photo ? new TavloUploadedFile({ name: 'foto.jpg', bytes: fields.photo }) : undefined,
    sigla: 'DEMO',
    idempotencyKey: key,
  });

describe('punch requests with an Idempotency-Key', () => {
  // The last two columns are the HTTP code and the status in the body. A refusal by a rule is
  // still a 200; the 400 and 403 answers carry no status, hence undefined.
  it.each<[string, { id?: string; hora?: string; pos?: string }, number, number | undefined]>([
    ['an accepted punch', {}, 200, 1],
    ['a punch refused by a rule', { pos: '' }, 200, 7],
    ['a malformed punch', { hora: '25:00' }, 400, undefined],
    ['an inactive employee', { id: '1004' }, 403, undefined],
  ])(
    '%s repeated with its key gets the first answer and stores nothing new',
    async (_what, extra, code, st) => {
      const data = freshDay();
      const key = crypto.randomUUID();
      const first = await punch(key, { data, ...extra });
      expect(first.statusCode).toBe(code);
      expect(getJsonField(first.jsonBody, '$.status')).toBe(st);
      const employee = (extra as { id?: string }).id ?? '1001';
      const stored = storedPunches(employee, data);
      // Refused punches leave a row too, so a repeat that was judged again would show as 2.
      expect(stored).toBe(1);

      // The repeat would otherwise be judged afresh: a second accepted punch at once falls under the
      // 5-minute rule, which would change the answer.
      const again = await punch(key, { data, ...extra });
      expect(again.statusCode).toBe(code);
      expect(again.jsonBody).toEqual(first.jsonBody);
      expect(again.getHeader('idempotent-replayed')).toBe('true');
      expect(storedPunches(employee, data)).toBe(stored);
    },
  );

  it('judges afresh another key, no key, the same key of another employee and a key past 24 hours', async () => {
    const data = freshDay();
    const key = crypto.randomUUID();
    expect(getJsonField((await punch(key, { data })).jsonBody, '$.status')).toBe(1);
    // This punch and the next have the same date and time as the accepted one and are refused with
    // 6, yet each leaves a row: 1 + 2 = 3.
    expect(getJsonField((await punch(crypto.randomUUID(), { data })).jsonBody, '$.status')).toBe(6);
    expect(getJsonField((await punch(undefined, { data })).jsonBody, '$.status')).toBe(6);
    expect(storedPunches('1001', data)).toBe(3);

    // Under another employee the same key is a first request, so it is accepted instead of
    // replayed.
    expect(getJsonField((await punch(key, { id: '1003', data })).jsonBody, '$.status')).toBe(1);
    expect(storedPunches('1003', data)).toBe(1);

    const start = sandbox.clock.now;
    try {
      // One minute short of 24 hours the key still replays and adds no row; one minute past, the
      // punch is judged anew and refused but stored, so the count goes from 3 to 4.
      sandbox.clock.now = new Date(start.getTime() + 24 * HOUR - 60_000);
      expect((await punch(key, { data })).getHeader('idempotent-replayed')).toBe('true');
      sandbox.clock.now = new Date(start.getTime() + 24 * HOUR + 60_000);
      const late = await punch(key, { data });
      expect(late.getHeader('idempotent-replayed')).toBeUndefined();
      expect(getJsonField(late.jsonBody, '$.status')).toBe(6);
      expect(storedPunches('1001', data)).toBe(4);
    } finally {
      sandbox.clock.now = start;
    }
  });

  // The first punch has 12:00, CENTRE and no photo, and each row changes one thing. 12:07 lies
  // outside the 5-minute rule, so that rule cannot be what turns it away.
  it.each<[string, (data: string) => { data: string; hora?: string; pos?: string; photo?: Uint8Array }]>([
    ['another time', (data) => ({ data, hora: '12:07' })],
    ['another date', () => ({ data: freshDay() })],
    ['another position', (data) => ({ data, pos: new LatLng(-23.551, -46.634).toString() })],
    ['no position', (data) => ({ data, pos: '' })],
    ['a photo', (data) => ({ data, photo: JPEG })],
  ])(
    'refuses the key sent again with %s (422), not as the first punch, and stores nothing',
    async (_what, other) => {
      const data = freshDay();
      const key = crypto.randomUUID();
      const first = await punch(key, { data });
      expect(getJsonField(first.jsonBody, '$.status')).toBe(1);
      const changed = other(data);
      const again = await punch(key, changed);
      expect(again.statusCode).toBe(422);
      expect(getJsonField(again.jsonBody, '$.message')).toEqual(expect.any(String));
      expect(again.getHeader('idempotent-replayed')).toBeUndefined();
      // With another date both days are counted; with the same date a second count would take the
      // same row twice and give 2.
      expect(
        storedPunches('1001', data) + (changed.data === data ? 0 : storedPunches('1001', changed.data)),
      ).toBe(1);
      // The first request itself is still answered as it was.
      expect((await punch(key, { data })).jsonBody).toEqual(first.jsonBody);
    },
  );

  it('answers repeats sent at once with one stored punch', async () => {
    const data = freshDay();
    const key = crypto.randomUUID();
    // The four are sent without waiting for each other, so a repeat may arrive before the first
    // answer is ready and must still end up with it.
    const answers = await Promise.all([1, 2, 3, 4].map(() => punch(key, { data })));
    expect(new Set(answers.map((a) => JSON.stringify(a.jsonBody))).size).toBe(1);
    expect(storedPunches('1001', data)).toBe(1);
  });

  // HTTP strips blanks at the ends of a header value, so the blank has to be inside to reach the
  // server. Unlike a malformed punch, a refused key leaves no row.
  it.each([
    ['too long', 'k'.repeat(256)],
    ['with a blank inside', 'a b'],
  ])('refuses a key %s with 400 and stores nothing', async (_what, key) => {
    const data = freshDay();
    const answer = await punch(key, { data });
    expect(answer.statusCode).toBe(400);
    expect(storedPunches('1001', data)).toBe(0);
  });
});
