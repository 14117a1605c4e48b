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

/** A day's number on a calendar that counts every day alike: days between two are a difference of these. */
function dayNumber(date: Date): number {
  return Math.round((date.getTime() - date.getTimezoneOffset() * 60_000) / 86_400_000);
}

export type PeriodoRapido = 'semana' | 'mes' | 'mesPassado';

export const PERIODOS_RAPIDOS: readonly { readonly periodo: PeriodoRapido; readonly rotulo: string }[] = [
  { periodo: 'semana', rotulo: 'Esta semana' },
  { periodo: 'mes', rotulo: 'Este mês' },
  { periodo: 'mesPassado', rotulo: 'Mês passado' },
];

/**
 * The two dates ("yyyy-MM-dd") of a quick period around `today`, on the phone's calendar: this week from
 * Monday to Sunday, this month or the month before, from its first day to its last.
 */
export function periodoRapido(periodo: PeriodoRapido, today: Date): { inicial: string; final: string } {
  const [year, month, day] = [today.getFullYear(), today.getMonth(), today.getDate()];
  const at = (m: number, d: number) => isoDay(new Date(year, m, d));
  switch (periodo) {
    case 'semana': {
      const monday = day - ((today.getDay() + 6) % 7);
      return { inicial: at(month, monday), final: at(month, monday + 6) };
    }
    case 'mes':
      return { inicial: at(month, 1), final: at(month + 1, 0) };
    case 'mesPassado':
      return { inicial: at(month - 1, 1), final: at(month, 0) };
  }
}

/** The longest range the time-keeping system lists, in days, both ends counted. */
export const MAIS_DIAS_POR_PERIODO = 366;

/** Why the chosen range cannot be asked for, said under the fields; undefined when it can (or is not chosen). */
export function avisoDoPeriodo(state: Pick<TimeCard, 'dataInicial' | 'dataFinal'>): string | undefined {
  const inicial = dataDoSeletor(state.dataInicial);
  const final = dataDoSeletor(state.dataFinal);
  if (!inicial || !final) return undefined;
  const dias = dayNumber(final) - dayNumber(inicial) + 1;
  if (dias < 1) return 'A data inicial deve ser anterior à final';
  if (dias > MAIS_DIAS_POR_PERIODO) return `O período deve ter no máximo ${MAIS_DIAS_POR_PERIODO} dias`;
  return undefined;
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
  /** A quick period: both dates at once. */
  | { readonly type: 'periodo'; readonly inicial: string; readonly final: string }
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
    case 'periodo':
      return { ...state, dataInicial: event.inicial, dataFinal: event.final };
    case 'relatorio':
      // A failed report leaves the days of the last success on the list.
      if (!event.answer.ok) return state;
      return { ...state, registros: event.answer.value, relatorioRecebido: true };
  }
}

/** Both dates are chosen: "Gerar Relatório" can be pressed (a range it refuses says so under the fields). */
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

const HORAS_E_MINUTOS = /^(\d{2,}):([0-5]\d)$/;

/** The minutes of an "HH:mm" total; undefined for any other text (left out, empty, a decimal ...). */
export function minutosDoTotal(text: string): number | undefined {
  const m = HORAS_E_MINUTOS.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** Minutes as hours and minutes, "37:30", the hours at least two digits. */
export function horasEMinutos(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The sums of the listed days, as the totals row under the list shows them. */
export interface TotaisDoPeriodo {
  readonly normais: string;
  readonly extras: string;
  readonly faltaAtraso: string;
  /** Days with at least one mark. */
  readonly diasComRegistro: number;
}

/** Sums each day's totals as the system counts them; a total that is not "HH:mm" adds nothing. */
export function totaisDoPeriodo(registros: readonly DayRecord[]): TotaisDoPeriodo {
  const soma = (campo: (registro: DayRecord) => string) =>
    horasEMinutos(registros.reduce((total, r) => total + (minutosDoTotal(campo(r)) ?? 0), 0));
  return {
    normais: soma((r) => r.normais),
    extras: soma((r) => r.extras),
    faltaAtraso: soma((r) => r.faltaAtraso),
    diasComRegistro: registros.filter((r) => r.marcas.some((mark) => HORAS_E_MINUTOS.test(mark.time))).length,
  };
}

/** "1 dia com registro", "22 dias com registro". */
export function diasComRegistroTexto(dias: number): string {
  return `${dias} ${dias === 1 ? 'dia' : 'dias'} com registro`;
}
