import {
  type MockInstance,
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
} from 'vitest';
import { captureConsole } from '../../../test/console_capture';
import { type EmployeeSession, signInNewEmployee } from '../../../test/employee_session';
import { type LocalTestPlatform, startLocalTestPlatform } from '../../../test/local_test_platform';
import { queryPontoTesteBDRecordOnce } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import type { LocationPort } from '../../platform/device';
import type { LocalPlatform } from '../../platform/local/index';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { type SelectedFile, selectMediaWithSourceBottomSheet } from '../../tavlo/upload_data';
import { LatLng } from '../../values/lat_lng';
import { confirmarPonto, uploadFoto } from './novo_ponto_model';

vi.mock('../../tavlo/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../tavlo/overlays')>()),
  showSnackBar: vi.fn(() => Promise.resolve()),
  hideCurrentSnackBar: vi.fn(() => Promise.resolve()),
}));
vi.mock('../../tavlo/upload_data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../tavlo/upload_data')>()),
  selectMediaWithSourceBottomSheet: vi.fn(),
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

    await confirmarPonto(session.me, await trabalhando(), '', location);
    expect(await trabalhando()).toBe(true);
    vi.setSystemTime(new Date(firstClock.getTime() + 3600_000));
    await confirmarPonto(session.me, await trabalhando(), 'http://example.com/foto.jpg', location);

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
    await confirmarPonto(session.me, false, '', location);
    const [ponto] = await storedPunches();
    expect(ponto.geolocalizacao).toEqual(new LatLng(0, 0));
    expect(output.lines).toEqual(['Error querying user location: Location services are disabled.']);
  });

  it('stops at a failed write: the working flag is not flipped', async () => {
    session = await signInNewEmployee(env);
    position = { latitude: 1, longitude: 1 };
    const set = vi.spyOn(env.ports.documents, 'set').mockRejectedValueOnce(new Error('unavailable'));
    await expect(confirmarPonto(session.me, false, '', location)).rejects.toThrow('unavailable');
    set.mockRestore();
    expect(await storedPunches()).toHaveLength(0);
    expect(await trabalhando()).toBe(false);
  });
});

describe('the photo of the punch form', () => {
  const ctx = { brightness: 'light' } as unknown as PageContext;
  // A 1 × 1 PNG: the backend takes only pictures that are what their names say.
  const PNG = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );
  const picture = (extension: string): SelectedFile[] => [
    { storagePath: `users/${session.uid}/uploads/1700000000000001.${extension}`, bytes: PNG },
  ];
  const lastSnackBar = () => vi.mocked(showSnackBar).mock.calls.at(-1)?.[1];
  let upload: MockInstance<LocalPlatform['files']['upload']>;
  beforeEach(async () => {
    session = await signInNewEmployee(env);
    vi.mocked(showSnackBar).mockClear();
    upload = vi.spyOn(env.ports.files, 'upload');
  });
  afterEach(() => upload.mockRestore());

  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['a picked picture is uploaded and its address given', 'png', 'Arquivo enviado!', true],
    ['a format not allowed is not uploaded', 'heic', 'Formato de arquivo não aceito: image/heic', false],
    ['nothing picked uploads nothing', undefined, undefined, false],
  ])('%s', async (_, extension, snackBar, uploaded) => {
    vi.mocked(selectMediaWithSourceBottomSheet).mockResolvedValue(
      extension === undefined ? undefined : picture(extension),
    );
    const url = await uploadFoto(ctx, session.uid);

    expect(selectMediaWithSourceBottomSheet).toHaveBeenCalledWith(ctx, session.uid);
    expect(lastSnackBar()).toBe(snackBar);
    expect(upload).toHaveBeenCalledTimes(uploaded ? 1 : 0);
    if (uploaded) {
      expect(url).toMatch(/^https?:/);
      expect(url).toBe(await upload.mock.results[0].value);
    } else expect(url).toBeUndefined();
  });

  it('gives no address when the upload gives none', async () => {
    vi.mocked(selectMediaWithSourceBottomSheet).mockResolvedValue(picture('png'));
    upload.mockResolvedValueOnce('');
    expect(await uploadFoto(ctx, session.uid)).toBeUndefined();
    expect(lastSnackBar()).toBe('Não foi possível enviar o arquivo.');
  });
});
