import { shortBrazilianDate } from '../values/dates';
import { printValue } from './schema/util/schema_util';

/** One mark of a day: the n-th entry or exit, at the time the time-keeping system wrote. */
export interface DayMark {
  readonly kind: 'entrada' | 'saida';
  readonly ordinal: 1 | 2 | 3;
  /** "HH:mm", "" for a slot the day has not reached, "null" where the system left the field out. */
  readonly time: string;
}

/**
 * A day of the employee's time card as the time-keeping system counts it. Every field is the printed
 * form of what the system sent (a number as it prints, "null" for a field left out): totals and marks are
 * shown as they come, with no arithmetic of ours.
 */
export interface DayRecord {
  readonly idRegistro: string;
  /** The day, "yyyy-MM-dd" as the system writes it. */
  readonly data: string;
  readonly normais: string;
  readonly extras: string;
  readonly faltaAtraso: string;
  readonly carga: string;
  /** entrada1, saida1, entrada2, saida2, entrada3, saida3, in that order. */
  readonly marcas: readonly DayMark[];
}

/** An answer of the time-keeping system that does not have the shape its call promises. */
export class AnswerShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerShapeError';
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The printed form of a member of an answer object; "null" when it is not there. */
export function printedMember(object: Record<string, unknown>, name: string): string {
  return printValue(Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined);
}

const ORDINALS = [1, 2, 3] as const;

/** Reads one day of an answer; throws an `AnswerShapeError` when it is not a day at all. */
export function decodeDayRecord(value: unknown): DayRecord {
  if (!isPlainObject(value))
    throw new AnswerShapeError(`a day record must be an object: ${printValue(value)}`);
  const field = (name: string) => printedMember(value, name);
  return {
    idRegistro: field('id_registro'),
    data: field('data'),
    normais: field('normais'),
    extras: field('extras'),
    faltaAtraso: field('falta_atraso'),
    carga: field('carga'),
    marcas: ORDINALS.flatMap((ordinal) => [
      { kind: 'entrada' as const, ordinal, time: field(`entrada${ordinal}`) },
      { kind: 'saida' as const, ordinal, time: field(`saida${ordinal}`) },
    ]),
  };
}

/** The record's day as day/month/year ("5/3/2024"), or "data" when it is not a date. */
export function dayOfRecord(record: DayRecord): string {
  return shortBrazilianDate(record.data) || 'data';
}

/** The field, or `fallback` when the system sent an empty text; a field left out ("null") is not empty. */
export function orDefault(text: string, fallback: string): string {
  return text === '' ? fallback : text;
}
