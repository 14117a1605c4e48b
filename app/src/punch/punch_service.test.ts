import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../sandbox/test/sandbox';
import { unreachableUrl } from '../../test/test_server';
import type { Employee } from '../backend/employee';
import { config } from '../config';
import { LatLng } from '../values/lat_lng';
import { TavloUploadedFile } from '../values/uploaded_file';
import type { PunchOutcome } from './punch_outcome';
import { submitPunch } from './punch_service';
import { PunchSender } from './queue/punch_sender';
import { queuedPunches } from './queue/punch_store';

let sandbox: RunningSandbox;
let unreachable: string;
const saved = { ...config };
beforeAll(async () => {
  sandbox = await startSandbox();
  unreachable = await unreachableUrl();
});
afterAll(async () => {
  Object.assign(config, saved);
  await sandbox.close();
});

const employee = (idfuncionario: string, sigla: string, fullName: string): Employee => ({
  uid: `account-${idfuncionario}`,
  idfuncionario,
  sigla,
  banco: '',
  fullName,
});
const ANA = employee('1001', 'DEMO', 'Ana Souza');
const DAVI = employee('1004', 'DEMO', 'Davi Rocha');
const EVA = employee('2001', 'HORARIO', 'Eva Martins');
const NOBODY = employee('9999', 'DEMO', 'Ninguém');

const AT_DEMO = new LatLng(-23.55052, -46.633308).toString();
const FAR_AWAY = new LatLng(-22.9068, -43.1729).toString();
const NO_POSITION = new LatLng(0, 0).toString();

/** A punch of its own day, so that none of another case is within 5 minutes of it. */
let day = 0;
const onADayOfItsOwn = (hour: number, minute = 0) => new Date(2033, 4, ++day, hour, minute);

const sender = new PunchSender(() => '');

describe('a punch answered by the time-keeping system', () => {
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
    config.quarvikApiBase = sandbox.url;
    expect(await submitPunch(sender, who, { localizacao, at: at() })).toEqual({ kind: 'answered', outcome });
  });

  it('a second punch within 5 minutes of the last is refused as too soon, in the system’s words', async () => {
    config.quarvikApiBase = sandbox.url;
    const first = onADayOfItsOwn(9);
    const soon = new Date(first.getTime() + 3 * 60_000);
    await submitPunch(sender, ANA, { localizacao: AT_DEMO, at: first });
    expect(await submitPunch(sender, ANA, { localizacao: AT_DEMO, at: soon })).toEqual({
      kind: 'answered',
      outcome: {
        kind: 'refused',
        refusal: 'tooSoon',
        message: 'Último ponto registrado há menos de 5 minutos.',
      },
    });
  });
});

describe('a punch that gets no answer', () => {
  it("is kept in the employee's account queue with the date and time of the tap and a copy of the photo", async () => {
    config.quarvikApiBase = unreachable;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const photo = new TavloUploadedFile({ name: 'foto.jpg', bytes, width: 4, height: 3 });
    const queue = new PunchSender(
      () => ANA.uid,
      () => () => {},
    );
    const result = await submitPunch(queue, ANA, {
      localizacao: AT_DEMO,
      photo,
      at: new Date(2033, 0, 31, 23, 59),
    });
    // Taken later, the photo the employee took stays the one kept.
    bytes.fill(0);
    const [kept] = await queuedPunches(ANA.uid);
    expect(result).toEqual({ kind: 'kept', punch: kept });
    expect(kept).toMatchObject({
      owner: ANA.uid,
      idFuncionario: '1001',
      sigla: 'DEMO',
      data: '2033-01-31',
      hora: '23:59',
      latitudeLongitude: AT_DEMO,
      photo: { name: 'foto.jpg', width: 4, height: 3 },
    });
    expect(Array.from(kept.photo!.bytes)).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });
});
