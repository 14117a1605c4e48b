import { getJsonField } from '../../backend/api_requests/api_manager';
import { printValue } from '../../backend/schema/util/schema_util';
import { shortBrazilianDate } from '../../values/dates';

/**
 * A field of a day record from the time-keeping system, in its printed form: numbers as they print, a
 * missing field as "null". Totals and times are shown as the system sends them, with no arithmetic.
 */
export function campoRegistro(registro: unknown, path: string): string {
  return printValue(membro(registro, path));
}

const MEMBRO = /^\$\.([A-Za-z_][A-Za-z0-9_]*)$/;

/**
 * The value at `path`. A plain "$.name" on an object is its own member, as JSONPath reads it; a month's time
 * card reads some three hundred of them at once, so those skip the general reader.
 */
function membro(registro: unknown, path: string): unknown {
  const name = MEMBRO.exec(path)?.[1];
  if (name === undefined || registro === null || typeof registro !== 'object' || Array.isArray(registro))
    return getJsonField(registro, path);
  return Object.prototype.hasOwnProperty.call(registro, name)
    ? (registro as Record<string, unknown>)[name]
    : undefined;
}

/** The field, or `padrao` when the system sent an empty text. A missing field ("null") is not empty. */
export function campoOuPadrao(registro: unknown, path: string, padrao: string): string {
  const texto = campoRegistro(registro, path);
  return texto === '' ? padrao : texto;
}

/** The record's day as day/month/year ("5/3/2024"), or "data" when it is not a date. */
export function dataRegistro(registro: unknown): string {
  return shortBrazilianDate(campoRegistro(registro, '$.data')) || 'data';
}
