import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/console_capture';
import { type EmployeeSession, signInNewEmployee } from '../../../test/employee_session';
import { type LocalTestPlatform, startLocalTestPlatform } from '../../../test/local_test_platform';
import { currentUserDocument } from '../../auth/base_auth_user_provider';
import { queryPontoTesteBDRecordOnce } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import type { LocationPort } from '../../platform/device';
import { LatLng } from '../../values/lat_lng';
import { NovoPontoModel, confirmarPonto } from './novo_ponto_model';

vi.mock('../../tavlo/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../tavlo/overlays')>()),
  showSnackBar: vi.fn(() => Promise.resolve()),
  hideCurrentSnackBar: vi.fn(() => Promise.resolve()),
}));

const output = captureConsole();
let env: LocalTestPlatform;
let session: EmployeeSession;
let position: { latitude: number; longitude: number } | undefined;

const location: LocationPort = {
  isServiceEnabled: async () => position !== undefined,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  getCurrentPosition: async () => position!,
};

beforeAll(async () => {
  env = await startLocalTestPlatform();
});
afterEach(() => {
  session?.stop();
  vi.useRealTimers();
});
afterAll(() => env.close());

async function storedPunches() {
  const records = await queryPontoTesteBDRecordOnce({
    queryBuilder: (q) => q.where('User', '==', session.me).orderBy('Data'),
  });
  return records;
}

async function trabalhando(): Promise<boolean> {
  return (await UsersRecord.getDocumentOnce(session.me)).trabalhando;
}

describe('the punch form stores punches of its own', () => {
  it('stores an entry, then an exit an hour later, and leaves the working flag as it was', async () => {
    session = await signInNewEmployee(env);
    position = { latitude: -23.5505, longitude: -46.6333 };
    vi.useFakeTimers({ toFake: ['Date'] });
    const firstClock = new Date('2030-01-02T08:00:00Z');
    vi.setSystemTime(firstClock);

    await confirmarPonto(new NovoPontoModel(), location);
    await vi.waitFor(() => expect(currentUserDocument?.trabalhando).toBe(true));
    vi.setSystemTime(new Date(firstClock.getTime() + 3600_000));
    const second = new NovoPontoModel();
    second.fotoUrl = 'http://example.com/foto.jpg';
    await confirmarPonto(second, location);

    const [entrada, saida] = await storedPunches();
    const seconds = firstClock.getTime() / 1000;
    expect(entrada).toMatchObject({
      entradaSaida: true,
      foto: '',
      boleano: false,
      horaAnterior: 0,
      horaTrabalhada: seconds,
      horaAtual: seconds,
      horaNumber: seconds,
      nome: '',
      descricao: '',
    });
    expect(entrada.geolocalizacao).toEqual(new LatLng(-23.5505, -46.6333));
    expect(saida).toMatchObject({
      entradaSaida: false,
      foto: 'http://example.com/foto.jpg',
      horaAnterior: seconds,
    });
    expect(saida.horaTrabalhada).toBe(3600);
    // "Data" is the server's clock, not the faked phone clock.
    expect(Math.abs(saida.data!.getTime() - performance.timeOrigin - performance.now())).toBeLessThan(60_000);
    expect(await trabalhando()).toBe(false);
  });

  it('stores the position (0, 0) when none can be had', async () => {
    session = await signInNewEmployee(env);
    position = undefined;
    await confirmarPonto(new NovoPontoModel(), location);
    const [ponto] = await storedPunches();
    expect(ponto.geolocalizacao).toEqual(new LatLng(0, 0));
    expect(output.lines).toEqual(['Error querying user location: Location services are disabled.']);
  });

  it('stops at a failed write: the working flag is not flipped', async () => {
    session = await signInNewEmployee(env);
    position = { latitude: 1, longitude: 1 };
    const set = vi.spyOn(env.ports.documents, 'set').mockRejectedValueOnce(new Error('unavailable'));
    await expect(confirmarPonto(new NovoPontoModel(), location)).rejects.toThrow('unavailable');
    set.mockRestore();
    expect(await storedPunches()).toHaveLength(0);
    expect(await trabalhando()).toBe(false);
  });
});
