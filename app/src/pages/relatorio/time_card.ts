import type { QuarvikAnswer } from '../../backend/api_requests/quarvik_client';
import type { DayRecord } from '../../backend/day_record';
import { isoDay } from '../../values/dates';

export type CampoData = 'inicial' | 'final';

/** The day a date input gives ("yyyy-MM-dd", years from 1), at local midnight; undefined for anything else. */
export function dataDoSeletor(value: string): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  // setFullYear, since the Date constructor reads the years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** The range chosen on the time card and the days of its last report. */
export interface TimeCard {
  /** The chosen start date, "yyyy-MM-dd"; "" until one is chosen. */
  readonly dataInicial: string;
  readonly dataFinal: string;
  /** The days of the last successful report, in the order received. */
  readonly registros: readonly DayRecord[];
  /** A report has come back successfully at least once on this page. */
  readonly relatorioRecebido: boolean;
}

export const EMPTY_TIME_CARD: TimeCard = {
  dataInicial: '',
  dataFinal: '',
  registros: [],
  relatorioRecebido: false,
};

export type TimeCardEvent =
  /** A date confirmed in a box's picker, as the input gives it. */
  | { readonly type: 'dataEscolhida'; readonly campo: CampoData; readonly value: string }
  /** The answer to the report of the chosen range. */
  | { readonly type: 'relatorio'; readonly answer: QuarvikAnswer<DayRecord[]> };

export function timeCardReducer(state: TimeCard, event: TimeCardEvent): TimeCard {
  switch (event.type) {
    case 'dataEscolhida': {
      // A picker dismissed or cleared gives no date and leaves the box as it was: a chosen date cannot be
      // taken back.
      const picked = dataDoSeletor(event.value);
      if (!picked) return state;
      const day = isoDay(picked);
      return event.campo === 'inicial' ? { ...state, dataInicial: day } : { ...state, dataFinal: day };
    }
    case 'relatorio':
      // A failed report leaves the days of the last success on the list.
      if (!event.answer.ok) return state;
      return { ...state, registros: event.answer.value, relatorioRecebido: true };
  }
}

export function podeGerar(state: TimeCard): boolean {
  return state.dataInicial !== '' && state.dataFinal !== '';
}

/** Whether the last report came back with no day: the list says so rather than standing blank. */
export function semRegistros(state: TimeCard): boolean {
  return state.relatorioRecebido && state.registros.length === 0;
}

/** A card's key: the record's day with its id, unique among the days of one report while either is. */
export function cardKey(record: DayRecord): string {
  return `${record.data}/${record.idRegistro}`;
}
