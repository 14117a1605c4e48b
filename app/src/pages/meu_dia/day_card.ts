import { type DayMark, type DayRecord, dayOfRecord, orDefault } from '../../backend/day_record';

/** What Meu Dia's card shows of a day. */
export interface DayCardTexts {
  readonly id: string;
  readonly data: string;
  readonly normais: string;
  readonly extras: string;
  readonly faltaAtraso: string;
  readonly carga: string;
  readonly marcas: readonly DayMark[];
}

/**
 * The day as the system counts it: a total sent as an empty text shows as "0", a slot the day has not
 * reached as "00:00".
 */
export function dayCardTexts(record: DayRecord): DayCardTexts {
  const total = (text: string) => orDefault(text, '0');
  return {
    id: record.idRegistro,
    data: dayOfRecord(record),
    normais: total(record.normais),
    extras: total(record.extras),
    faltaAtraso: total(record.faltaAtraso),
    carga: total(record.carga),
    marcas: record.marcas.map((mark) => ({ ...mark, time: orDefault(mark.time, '00:00') })),
  };
}
