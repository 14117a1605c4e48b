import { type ReactElement, isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PunchResult } from '../../punch_outcome';
import type { QueuedPunch } from '../../queue/punch_store';
import { CheckPontoWidget } from '../check_ponto/check_ponto_widget';
import { UncheckPontoHorarioWidget } from '../uncheck_ponto_horario/uncheck_ponto_horario_widget';
import { UncheckPontoLocationWidget } from '../uncheck_ponto_location/uncheck_ponto_location_widget';
import { UncheckPontoLocation2Widget } from '../uncheck_ponto_location2/uncheck_ponto_location2_widget';
import { showPunchResult } from './punch_answer';

vi.mock('../../../tavlo/overlays', async (original) => ({
  ...(await original<typeof import('../../../tavlo/overlays')>()),
  showDialog: vi.fn(() => Promise.resolve('Ok')),
  showModalBottomSheet: vi.fn(() => Promise.resolve(undefined)),
}));

afterEach(() => vi.clearAllMocks());

const punch = { seq: 1, hora: '08:02' } as QueuedPunch;
const answered = (outcome: Extract<PunchResult, { kind: 'answered' }>['outcome']): PunchResult => ({
  kind: 'answered',
  outcome,
});

/** What the employee is shown: the sheet's component and title, or the dialog's title and text. */
function shown() {
  const sheets = vi.mocked(showModalBottomSheet).mock.calls.map(([, content, options]) => {
    const element = content as ReactElement<{ punch?: QueuedPunch }>;
    return { sheet: isValidElement(element) ? element.type : undefined, title: options?.title };
  });
  const dialogs = vi.mocked(showDialog).mock.calls.map(([, { title, text }]) => ({ title, text }));
  return [...sheets, ...dialogs];
}

describe('showPunchResult', () => {
  it.each<[string, PunchResult, object]>([
    [
      'accepted',
      answered({ kind: 'accepted' }),
      { sheet: CheckPontoWidget, title: 'Seu ponto foi registrado com sucesso!' },
    ],
    [
      'refused without a position',
      answered({ kind: 'refused', refusal: 'noPosition', message: 'Localização não informada.' }),
      { sheet: UncheckPontoLocationWidget, title: 'Ponto recusado!' },
    ],
    [
      'refused out of hours',
      answered({ kind: 'refused', refusal: 'outOfHours' }),
      { sheet: UncheckPontoHorarioWidget, title: 'Ponto recusado!' },
    ],
    [
      'refused at another position',
      answered({ kind: 'refused', refusal: 'otherPosition' }),
      { sheet: UncheckPontoLocation2Widget, title: 'Ponto recusado!' },
    ],
    [
      // The dialog keeps its own text, whatever the system says.
      'refused as too soon',
      answered({ kind: 'refused', refusal: 'tooSoon', message: 'Último ponto há menos de 5 minutos.' }),
      {
        title: 'Erro!',
        text: 'Não é possível registrar ponto novamente, antes que tenha se passado 5 minutos.',
      },
    ],
    [
      'failed',
      answered({ kind: 'failed', message: 'Funcionário inativo.' }),
      { title: 'Erro.', text: 'Não foi possível registrar o ponto. Tente novamente.' },
    ],
  ])('%s: one sheet or dialog, the one of its outcome', async (_what, result, want) => {
    await showPunchResult(null, result);
    expect(shown()).toEqual([want]);
  });

  it('kept: the sheet that tells the punch is on the phone, with its time', async () => {
    await showPunchResult(null, { kind: 'kept', punch });
    const [[, content, options]] = vi.mocked(showModalBottomSheet).mock.calls;
    expect((content as ReactElement<{ punch: QueuedPunch }>).props.punch).toBe(punch);
    expect(options?.title).toBe('Ponto guardado no aparelho');
    expect(vi.mocked(showDialog)).not.toHaveBeenCalled();
  });
});
