import { type DayMark, type DayRecord, dayOfRecord, orDefault } from '../../backend/day_record';

/** What Meu Dia's card shows of a day. */
export interface DayCardTexts {
  readonly id: string;
  readonly data: string;
  readonly normais: string;
  readonly extras: string;
  readonly faltaAtraso: string;
  readonly carga: string;
  /** Each mark's `time` as shown: "08:00h", or `EMPTY_SLOT`. */
  readonly marcas: readonly DayMark[];
}

/** A slot the day has not reached: no time, which "00:00" would read as a punch at midnight. */
export const EMPTY_SLOT = '--:--';

/** A time field the day has not filled: sent empty, or left out (printed "null"). */
const isEmptySlot = (time: string) => time.trim() === '' || time === 'null';

/**
 * The day as the system counts it: a total sent as an empty text shows as "0", a slot the day has not
 * reached as "--:--".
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
    marcas: record.marcas.map((mark) => ({
      ...mark,
      time: isEmptySlot(mark.time) ? EMPTY_SLOT : `${mark.time}h`,
    })),
  };
}
