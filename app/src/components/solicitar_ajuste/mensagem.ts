import type { DayRecord } from '../../backend/day_record';

/** The day and record a request is about. */
export interface SobreODia {
  /** "yyyy-MM-dd". */
  readonly dia: string;
  /** The day record's id; empty when the request is about a day without one. */
  readonly registro: string;
}

/** What a request from a day record's card is about; a record id the system left out is none. */
export function sobreORegistro(registro: DayRecord): SobreODia {
  const id = registro.idRegistro.trim();
  return { dia: registro.data, registro: id === 'null' ? '' : id };
}

/**
 * What the time-keeping system gets: the day and record the request is about, then the employee's text
 * ("Registro 123 de 05/03/2024: …", "Dia 05/03/2024: …"). Its request names the employee only, so the
 * message says which day it is about.
 */
export function mensagemDaSolicitacao(sobre: SobreODia, texto: string): string {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(sobre.dia);
  const dia = m ? `${m[3]}/${m[2]}/${m[1]}` : sobre.dia;
  return `${sobre.registro ? `Registro ${sobre.registro} de ${dia}` : `Dia ${dia}`}: ${texto}`;
}
