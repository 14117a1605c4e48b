// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuarvikRegistroPontoCall } from '../../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import type { Employee } from '../../../backend/employee';
import { setDevicePorts } from '../../../platform';
import type { BiometricsPort } from '../../../platform/device';
import { showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { LatLng } from '../../../values/lat_lng';
import { PunchFlow } from '../punch_flow';
import {
  BIOMETRIC_NOT_VERIFIED_TEXT,
  BIOMETRIC_UNAVAILABLE_TEXT,
  type SheetPunch,
  confirmarPonto,
} from './punch_sheet';

vi.mock('../../../tavlo/overlays', async (original) => ({
  ...(await original<typeof import('../../../tavlo/overlays')>()),
  showDialog: vi.fn(() => Promise.resolve('Ok')),
  showModalBottomSheet: vi.fn(() => Promise.resolve(undefined)),
}));

const ctx = { mounted: () => true, pageKey: 'p' } as unknown as PageContext;
const WORDS = { modoFoto: 'FOTO', modoBiometria: 'BIOMETRIA' };
const CARLA: Employee = { uid: 'u', idfuncionario: '1003', sigla: 'DEMO', banco: '', fullName: 'Carla Dias' };
const sheetPunch = (mode: string | undefined): SheetPunch => ({
  employee: CARLA,
  mode,
  biometrics: { current: undefined },
  flow: new PunchFlow(async () => ({
    kind: 'fix',
    position: new LatLng(-23.5, -46.6),
    accuracyM: 12,
    readAt: performance.now(),
  })),
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('the biometric confirmation', () => {
  const fakeBiometrics = (over: Partial<BiometricsPort>): BiometricsPort => ({
    isDeviceSupported: async () => true,
    canCheckBiometrics: async () => true,
    authenticate: async () => true,
    ...over,
  });

  it.each([
    ['the device cannot authenticate', { isDeviceSupported: async () => false }, BIOMETRIC_UNAVAILABLE_TEXT],
    ['biometrics cannot be checked', { canCheckBiometrics: async () => false }, BIOMETRIC_UNAVAILABLE_TEXT],
    ['the check fails or is cancelled', { authenticate: async () => false }, BIOMETRIC_NOT_VERIFIED_TEXT],
  ])('%s: "Erro." saying why, and no punch', async (_name, over, text) => {
    setDevicePorts({ biometrics: fakeBiometrics(over) });
    const call = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await confirmarPonto(ctx, sheetPunch('BIOMETRIA'), WORDS);
    expect(call).not.toHaveBeenCalled();
    expect(vi.mocked(showDialog)).toHaveBeenCalledWith(
      ctx,
      expect.objectContaining({ title: 'Erro.', text }),
    );
  });

  it('a check that breaks ends the action without a message and without a punch', async () => {
    setDevicePorts({
      biometrics: fakeBiometrics({ authenticate: () => Promise.reject(new TypeError('boom')) }),
    });
    const call = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await confirmarPonto(ctx, sheetPunch('BIOMETRIA'), WORDS);
    expect(call).not.toHaveBeenCalled();
    expect(vi.mocked(showDialog)).not.toHaveBeenCalled();
  });

  it('a "no" asked when the sheet opened is asked again', async () => {
    let supported = false;
    const authenticate = vi.fn(async () => false);
    setDevicePorts({
      biometrics: fakeBiometrics({ isDeviceSupported: async () => supported, authenticate }),
    });
    const punch = sheetPunch('BIOMETRIA');
    punch.biometrics.current = Promise.resolve(false);
    supported = true;
    await confirmarPonto(ctx, punch, WORDS);
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});

describe('a biometric punch', () => {
  it('goes out once for a second tap while the first is under way, dated by the tap, with the fix and its mode', async () => {
    let verify: (ok: boolean) => void = () => {};
    const authenticate = vi.fn(() => new Promise<boolean>((resolve) => (verify = resolve)));
    setDevicePorts({
      biometrics: {
        isDeviceSupported: async () => true,
        canCheckBiometrics: async () => true,
        authenticate,
      },
    });
    const call = vi
      .spyOn(QuarvikRegistroPontoCall, 'call')
      .mockResolvedValue(new ApiCallResponse({ status: 1 }, {}, 200));
    const punch = sheetPunch('BIOMETRIA');
    const tapped = new Date('2026-11-02T23:59:59.900-03:00');
    vi.useFakeTimers({ toFake: ['Date'], now: tapped });
    try {
      const first = confirmarPonto(ctx, punch, WORDS);
      await vi.waitFor(() => expect(authenticate).toHaveBeenCalled());
      // The fingerprint takes its time: the clock has passed midnight when the phone says yes.
      vi.setSystemTime(new Date('2026-11-03T00:00:04-03:00'));
      const second = confirmarPonto(ctx, punch, WORDS);
      verify(true);
      await Promise.all([first, second]);
    } finally {
      vi.useRealTimers();
    }
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(call.mock.calls.map(([args]) => [args?.data, args?.hora, args?.latitudeLongitude])).toEqual([
      ['2026-11-02', '23:59', 'LatLng(lat: -23.5, lng: -46.6)'],
    ]);
    expect(vi.mocked(showModalBottomSheet)).toHaveBeenCalledWith(
      ctx,
      expect.anything(),
      expect.objectContaining({ title: 'Seu ponto foi registrado com sucesso!' }),
    );
  });
});

describe('the other punch modes', () => {
  it.each([
    ['FOTO', 'Favor inserir sua foto'],
    ['SENHA', 'Favor inserir sua senha'],
    ['', 'Favor inserir sua senha'],
    [undefined, 'Favor inserir sua senha'],
  ])('punch mode %j opens "%s"', async (mode, title) => {
    await confirmarPonto(ctx, sheetPunch(mode), WORDS);
    expect(vi.mocked(showModalBottomSheet)).toHaveBeenCalledWith(
      ctx,
      expect.anything(),
      expect.objectContaining({ title }),
    );
  });
});
