// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuarvikRegistroPontoCall } from '../../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { setDevicePorts } from '../../../platform';
import type { BiometricsPort } from '../../../platform/device';
import { showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { NovoPontoQuarvikModel } from './novo_ponto_quarvik_model';
import { confirmarPonto } from './novo_ponto_quarvik_widget';
import { punchOutcome } from './punch_answer';

vi.mock('../../../tavlo/overlays', async (original) => ({
  ...(await original<typeof import('../../../tavlo/overlays')>()),
  showDialog: vi.fn(() => Promise.resolve('Ok')),
  showModalBottomSheet: vi.fn(() => Promise.resolve(undefined)),
}));

const CODES = {
  statusSemLocalizacao: 7,
  statusForaHorario: 8,
  statusLocalizacaoDiferente: 9,
  statusIntervaloMinimo: 6,
};
const answer = (statusCode: number, body?: unknown) => new ApiCallResponse(body, {}, statusCode);

describe('punchOutcome', () => {
  it.each([
    [200, { status: 1 }, 'sucesso'],
    [200, { status: 7 }, 'semLocalizacao'],
    [200, { status: 7.0 }, 'semLocalizacao'],
    [200, { status: 8 }, 'foraHorario'],
    [200, { status: 9 }, 'localizacaoDiferente'],
    [200, { status: 6 }, 'intervaloMinimo'],
    // A text that holds a code matches no code, and is no numeric status either.
    [200, { status: '7' }, 'falha'],
    [200, {}, 'falha'],
    [200, undefined, 'falha'],
    [-1, undefined, 'falha'],
    [403, { message: 'Funcionário inativo.' }, 'falha'],
    [500, { status: 1 }, 'falha'],
    [400, { status: 8 }, 'foraHorario'],
  ])('status %d with %j is %s', (statusCode, body, want) => {
    expect(punchOutcome(answer(statusCode, body), CODES)).toBe(want);
  });
});

describe('the biometric confirmation', () => {
  const ctx = { mounted: () => true, pageKey: 'p' } as unknown as PageContext;
  const biometricModel = () => {
    const model = new NovoPontoQuarvikModel();
    model.dadosFuncionario = { tipo_registro_ponto: 'BIOMETRIA' };
    model.localizacao = 'LatLng(lat: -23.5, lng: -46.6)';
    return model;
  };
  const props = { modoFoto: 'FOTO', modoBiometria: 'BIOMETRIA', ...CODES };
  const fakeBiometrics = (over: Partial<BiometricsPort>): BiometricsPort => ({
    isDeviceSupported: async () => true,
    canCheckBiometrics: async () => true,
    authenticate: async () => true,
    ...over,
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the device cannot authenticate', { isDeviceSupported: async () => false }],
    ['biometrics cannot be checked', { canCheckBiometrics: async () => false }],
    ['the check fails or is cancelled', { authenticate: async () => false }],
  ])('%s: "Erro." and no punch', async (_name, over) => {
    setDevicePorts({ biometrics: fakeBiometrics(over) });
    const call = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await confirmarPonto(ctx, biometricModel(), () => {}, props);
    expect(call).not.toHaveBeenCalled();
    expect(vi.mocked(showDialog)).toHaveBeenCalledWith(ctx, expect.objectContaining({ title: 'Erro.' }));
  });

  it('a check that breaks ends the action without a message and without a punch', async () => {
    setDevicePorts({
      biometrics: fakeBiometrics({ authenticate: () => Promise.reject(new TypeError('boom')) }),
    });
    vi.mocked(showDialog).mockClear();
    const call = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await confirmarPonto(ctx, biometricModel(), () => {}, props);
    expect(call).not.toHaveBeenCalled();
    expect(vi.mocked(showDialog)).not.toHaveBeenCalled();
  });

  it.each([
    ['FOTO', 'Favor inserir sua foto'],
    ['SENHA', 'Favor inserir sua senha'],
    ['', 'Favor inserir sua senha'],
    [undefined, 'Favor inserir sua senha'],
  ])('punch mode %j opens "%s"', async (modo, title) => {
    const model = new NovoPontoQuarvikModel();
    model.dadosFuncionario = modo === undefined ? undefined : { tipo_registro_ponto: modo };
    vi.mocked(showModalBottomSheet).mockClear();
    await confirmarPonto(ctx, model, () => {}, props);
    expect(vi.mocked(showModalBottomSheet)).toHaveBeenCalledWith(
      ctx,
      expect.anything(),
      expect.objectContaining({ title }),
    );
  });
});
