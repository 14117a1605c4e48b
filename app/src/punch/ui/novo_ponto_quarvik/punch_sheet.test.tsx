// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuarvikRegistroPontoCall } from '../../../backend/api_requests/api_calls';
import type { Employee } from '../../../backend/employee';
import { setDevicePorts } from '../../../platform';
import type { BiometricsPort } from '../../../platform/device';
import { showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { type SheetPunch, confirmarPonto } from './punch_sheet';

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
  localizacao: 'LatLng(lat: -23.5, lng: -46.6)',
  biometrics: { current: undefined },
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
    ['the device cannot authenticate', { isDeviceSupported: async () => false }],
    ['biometrics cannot be checked', { canCheckBiometrics: async () => false }],
    ['the check fails or is cancelled', { authenticate: async () => false }],
  ])('%s: "Erro." and no punch', async (_name, over) => {
    setDevicePorts({ biometrics: fakeBiometrics(over) });
    const call = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await confirmarPonto(ctx, sheetPunch('BIOMETRIA'), WORDS);
    expect(call).not.toHaveBeenCalled();
    expect(vi.mocked(showDialog)).toHaveBeenCalledWith(ctx, expect.objectContaining({ title: 'Erro.' }));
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
