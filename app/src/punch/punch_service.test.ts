/*
 * Sends punches through submitPunch and a PunchSender to a running sandbox of the time-keeping
 * system, or to an address that cannot be reached, and checks what comes back. An answered punch
 * gives its outcome with the full record; an unanswered one lands in the IndexedDB queue, which
 * fake-indexeddb supplies and which must be imported first. The settings are shared by the whole
 * file, so each case sets the address it needs before it submits.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../sandbox/test/sandbox';
import { unreachableUrl } from '../../test/test_server';
import type { Employee } from '../backend/employee';
import { config } from '../config';
import { overrideSettings } from '../../test/settings';
import { LatLng } from '../values/lat_lng';
import { TavloUploadedFile } from '../values/uploaded_file';
import type { AnsweredPunch, PunchOutcome } from './punch_outcome';
import { submitPunch } from './punch_service';
import { PunchSender } from './queue/punch_sender';
import { queuedPunches } from './queue/punch_store';

let sandbox: RunningSandbox;
let unreachable: string;
/**
 * A copy taken before any override, so that the original settings can be put back at the end and
 * the time zone after each zone case.
 */
const saved = { ...config };
beforeAll(async () => {
  sandbox = await startSandbox();
  unreachable = await unreachableUrl();
});
afterAll(async () => {
  overrideSettings(saved);
  await sandbox.close();
});

/**
 * The uid follows from the employee number, so each of the employees below has an account of their
 * own, and with it a queue of their own.
 */
const employee = (idfuncionario: string, sigla: string, fullName: string): Employee => ({
  uid: `account-${idfuncionario}`,
  idfuncionario,
  sigla,
  banco: '',
  fullName,
});
const ANA = employee('1001', 'DEMO', 'Ana Souza');
const DAVI = employee('1004', 'DEMO', 'Davi Rocha');
/**
 * Eva belongs to another company, whose working hours the sandbox enforces: her punches at 19:00
 * and 19:02 are refused, with the position accepted at DEMO.
 */
const EVA = employee('2001', 'HORARIO', 'Eva Martins');
const NOBODY = employee('9999', 'DEMO', 'Ninguém');

const AT_DEMO = new LatLng(-23.55052, -46.633308).toString();
const FAR_AWAY = new LatLng(-22.9068, -43.1729).toString();
/**
 * Latitude and longitude zero stand for a punch without a position; the sandbox answers it with
 * the noPosition refusal.
 */
const NO_POSITION = new LatLng(0, 0).toString();

/** A punch of its own day, so that none of another case is within 5 minutes of it; São Paulo time. */
let day = 0;
/**
 * The counter goes up before use, so the first call gives 2033-05-01 and the next 2033-05-02. It
 * is shared by the whole file and has to stay within the 31 days of May. The offset is fixed at
 * -03:00, so the hour does not depend on the machine's zone.
 */
const onADayOfItsOwn = (hour: number, minute = 0) =>
  new Date(`2033-05-${String(++day).padStart(2, '0')}T${hhmm(hour, minute)}:00-03:00`);
const hhmm = (hour: number, minute: number) =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/** The result of a punch the system answered with `outcome`. */
const answeredWith = (outcome: PunchOutcome) => ({
  kind: 'answered',
  outcome,
  answered: expect.objectContaining({ outcome, fromQueue: false }),
});

/**
 * Serves the cases that look only at the result; those that read the queue or listen with
 * onAnswered make a sender of their own.
 */
const sender = new PunchSender(() => '');

describe('a punch answered by the time-keeping system', () => {
  // The time is a function, so a day is drawn from the counter when the case runs, not when the
  // table is built.
  it.each<[string, Employee, string, () => Date, PunchOutcome]>([
    ['at the company', ANA, AT_DEMO, () => onADayOfItsOwn(9), { kind: 'accepted' }],
    [
      'without a position',
      ANA,
      NO_POSITION,
      () => onADayOfItsOwn(9),
      { kind: 'refused', refusal: 'noPosition', message: 'Localização não informada.' },
    ],
    [
      'far from the company',
      ANA,
      FAR_AWAY,
      () => onADayOfItsOwn(9),
      { kind: 'refused', refusal: 'otherPosition', message: 'Fora da localização da empresa.' },
    ],
    [
      'after working hours',
      EVA,
      AT_DEMO,
      () => onADayOfItsOwn(19),
      { kind: 'refused', refusal: 'outOfHours', message: 'Fora do horário de trabalho da empresa.' },
    ],
    [
      'of an employee no longer active',
      DAVI,
      AT_DEMO,
      () => onADayOfItsOwn(9),
      { kind: 'failed', message: 'Funcionário inativo.' },
    ],
    [
      'of an employee the system does not know',
      NOBODY,
      AT_DEMO,
      () => onADayOfItsOwn(9),
      { kind: 'failed', message: 'Funcionário não encontrado.' },
    ],
  ])('%s', async (_what, who, localizacao, at, outcome) => {
    overrideSettings({ quarvikApiBase: sandbox.url });
    expect(await submitPunch(sender, who, { localizacao, at: at() })).toEqual(answeredWith(outcome));
  });

  it('a second punch within 5 minutes of the last is refused as too soon, in the system’s words', async () => {
    overrideSettings({ quarvikApiBase: sandbox.url });
    const first = onADayOfItsOwn(9);
    // With the first punch at 09:00 this one is at 09:03, inside the 5 minutes. The first has to
    // be awaited, since the sandbox can refuse the second only once it has stored the first.
    const soon = new Date(first.getTime() + 3 * 60_000);
    await submitPunch(sender, ANA, { localizacao: AT_DEMO, at: first });
    // The expected message is the one in the answer, which differs from the `text` that REFUSALS
    // holds for tooSoon.
    expect(await submitPunch(sender, ANA, { localizacao: AT_DEMO, at: soon })).toEqual(
      answeredWith({
        kind: 'refused',
        refusal: 'tooSoon',
        message: 'Último ponto registrado há menos de 5 minutos.',
      }),
    );
  });
});

describe('a punch that gets no answer', () => {
  it("is kept in the employee's account queue with the date and time of the tap and a copy of the photo", async () => {
    overrideSettings({ quarvikApiBase: unreachable });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const photo = new TavloUploadedFile({ name: 'foto.jpg', bytes, width: 4, height: 3 });
    const queue = new PunchSender(
      () => ANA.uid,
      () => () => {},
    );
    const result = await submitPunch(queue, ANA, {
      localizacao: AT_DEMO,
      photo,
      at: new Date('2033-01-31T23:59:59.999-03:00'),
    });
    // Taken later, the photo the employee took stays the one kept.
    bytes.fill(0);
    // The punch is read back from the store after the source bytes were zeroed, so an entry that
    // shared the caller's array would show zeros below.
    const [kept] = await queuedPunches(ANA.uid);
    expect(result).toEqual({ kind: 'kept', punch: kept });
    // toMatchObject leaves the remaining fields unchecked, such as the key, the sequence number
    // and the time of queueing, which differ from run to run.
    expect(kept).toMatchObject({
      owner: ANA.uid,
      idFuncionario: '1001',
      sigla: 'DEMO',
      data: '2033-01-31',
      hora: '23:59',
      latitudeLongitude: AT_DEMO,
      photo: { name: 'foto.jpg', width: 4, height: 3 },
      // The reading itself, for whatever tells of the punch later.
      at: Date.parse('2033-01-31T23:59:59.999-03:00'),
      timeZone: 'America/Sao_Paulo',
    });
    expect(Array.from(kept.photo!.bytes)).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });
});

describe('the date and time a punch is sent with', () => {
  // The expected values follow from the zone: 02:30 UTC on 3 June is 23:30 on 2 June in São Paulo,
  // and 00:30 at -03:00 on 4 June is 23:30 on 3 June in Manaus, one hour further behind.
  it.each([
    [
      'the last instant of a day',
      '2033-06-01T23:59:59.999-03:00',
      'America/Sao_Paulo',
      '2033-06-01',
      '23:59',
    ],
    // A phone set to another zone still punches on the company's clock.
    [
      'an evening in São Paulo, read in UTC',
      '2033-06-03T02:30:00Z',
      'America/Sao_Paulo',
      '2033-06-02',
      '23:30',
    ],
    ['a company in Manaus', '2033-06-04T00:30:00-03:00', 'America/Manaus', '2033-06-03', '23:30'],
  ])('%s: %s in %s is sent as %s %s', async (_what, iso, zone, data, hora) => {
    overrideSettings({ quarvikApiBase: sandbox.url });
    overrideSettings({ companyTimeZone: zone });
    try {
      const result = await submitPunch(sender, ANA, { localizacao: AT_DEMO, at: new Date(iso) });
      // For a kept punch the expression is false, which matches no object, so the case fails
      // instead of passing without a request to compare.
      expect(result.kind === 'answered' && result.answered?.request).toMatchObject({ data, hora });
    } finally {
      // Done in `finally`, so that a failed expectation does not leave a foreign zone in the
      // settings for the cases after it.
      overrideSettings({ companyTimeZone: saved.companyTimeZone });
    }
  });
});

describe('an answered punch', () => {
  it('carries the tap, the request as sent, its key, the position with its accuracy, the mode and the answer', async () => {
    overrideSettings({ quarvikApiBase: sandbox.url });
    const told: AnsweredPunch[] = [];
    const withAccount = new PunchSender(() => EVA.uid);
    withAccount.onAnswered((a) => told.push(a));
    const at = onADayOfItsOwn(19, 2);
    // Taken before the submit as the lower bound for sentAt. The tap lies in 2033, so sentAt
    // cannot be compared with it: it is read from the real clock when the request goes out.
    const before = Date.now();
    const result = await submitPunch(withAccount, EVA, {
      localizacao: AT_DEMO,
      accuracyM: 35,
      at,
      mode: 'SENHA',
      checkedOnPhone: true,
    });
    const outcome = {
      kind: 'refused',
      refusal: 'outOfHours',
      message: 'Fora do horário de trabalho da empresa.',
    };
    // The cast is needed because the literals in `outcome` widen to string, which PunchOutcome
    // does not accept.
    expect(result).toEqual(answeredWith(outcome as PunchOutcome));
    const answered = (result as { answered: AnsweredPunch }).answered;
    // The listener got exactly one record, equal to the one in the result, so both ways of
    // learning of an answer agree.
    expect(told).toEqual([answered]);
    // The whole record is compared, so a field added to it fails here until it is listed. The
    // undefined photo counts as absent, and the request likewise has no `img`.
    expect(answered).toEqual({
      punch: {
        owner: EVA.uid,
        key: expect.stringMatching(/^[0-9a-f-]{32,36}$/),
        idFuncionario: '2001',
        sigla: 'HORARIO',
        data: isoDate(at),
        hora: '19:02',
        latitudeLongitude: AT_DEMO,
        photo: undefined,
        at: at.getTime(),
        timeZone: 'America/Sao_Paulo',
        accuracyM: 35,
        mode: 'SENHA',
        checkedOnPhone: true,
      },
      request: {
        id_funcionario: '2001',
        data: isoDate(at),
        hora: '19:02',
        latitude_longitude: AT_DEMO,
        sigla: 'HORARIO',
      },
      sentAt: expect.any(Number),
      fromQueue: false,
      outcome,
      status: 8,
    });
    expect(answered.sentAt).toBeGreaterThanOrEqual(before);
  });

  it('is not told for a punch that got no answer', async () => {
    overrideSettings({ quarvikApiBase: unreachable });
    const told: AnsweredPunch[] = [];
    const withAccount = new PunchSender(
      () => ANA.uid,
      () => () => {},
    );
    withAccount.onAnswered((a) => told.push(a));
    const result = await submitPunch(withAccount, ANA, { localizacao: AT_DEMO, at: onADayOfItsOwn(9) });
    expect(result.kind).toBe('kept');
    // Checked after the submit has settled as "kept": queueing a punch must not reach the
    // onAnswered listeners, which are told of answers only.
    expect(told).toEqual([]);
  });
});

/** The São Paulo day of an instant. */
const isoDate = (at: Date) => new Date(at.getTime() - 3 * 3_600_000).toISOString().slice(0, 10);
