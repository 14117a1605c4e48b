import { QuarvikRegistroPontoCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { answerMessage } from '../backend/api_requests/quarvik_client';
import type { QueuedPhoto, QueuedPunch } from './queue/punch_store';

/** Why the time-keeping system refused a punch. */
export type PunchRefusal = 'tooSoon' | 'noPosition' | 'outOfHours' | 'otherPosition';

/** What became of a punch the time-keeping system answered. */
export type PunchOutcome =
  | { readonly kind: 'accepted' }
  /** `message` is the system's own word on it, when it gives one. */
  | { readonly kind: 'refused'; readonly refusal: PunchRefusal; readonly message?: string }
  /** Not stored, for a reason that is none of the refusals: an error answer, or no answer that can be read. */
  | { readonly kind: 'failed'; readonly message?: string };

/** The fields of a punch's request to the time-keeping system, by their names on the wire. */
export interface PunchRequestFields {
  readonly id_funcionario: string;
  readonly data: string;
  readonly hora: string;
  readonly latitude_longitude: string;
  /** The company code, the last segment of the request's path. */
  readonly sigla: string;
  readonly img?: QueuedPhoto;
}

/**
 * A punch the time-keeping system answered, sent at once or later from the queue: everything known of
 * it in one place, for whatever keeps a record of punches.
 */
export interface AnsweredPunch {
  /** The punch as taken: its key, its tap, position and accuracy, how it was confirmed. */
  readonly punch: Omit<QueuedPunch, 'seq' | 'queuedAt'>;
  /** The request exactly as sent, with the punch's key as its idempotency key. */
  readonly request: PunchRequestFields;
  /** When the try that got this answer went out, by the phone's clock (ms since the epoch). */
  readonly sentAt: number;
  /** Sent from the queue, after waiting on the phone for a connection. */
  readonly fromQueue: boolean;
  readonly outcome: PunchOutcome;
  /** The answer's numeric status, where it has one. */
  readonly status?: number;
}

/** A punch just taken: answered, or kept on the phone to be sent once the system can be reached. */
export type PunchResult =
  | {
      readonly kind: 'answered';
      readonly outcome: PunchOutcome;
      /** Absent when the request never reached the system (a failure of the app, told as failed). */
      readonly answered?: AnsweredPunch;
    }
  | { readonly kind: 'kept'; readonly punch: QueuedPunch };

/**
 * The refusals, by the status the system answers them with, what each means for the employee, and the
 * reason as an adjustment request names it.
 */
export const REFUSALS: Readonly<
  Record<PunchRefusal, { readonly status: number; readonly text: string; readonly reason: string }>
> = {
  tooSoon: {
    status: 6,
    text: 'Não é possível registrar ponto novamente, antes que tenha se passado 5 minutos.',
    reason: 'menos de 5 minutos depois do último registro',
  },
  noPosition: { status: 7, text: 'Localização não informada.', reason: 'sem localização' },
  outOfHours: { status: 8, text: 'Fora do horário de trabalho da empresa.', reason: 'fora do horário' },
  otherPosition: {
    status: 9,
    text: 'Fora da localização da empresa.',
    reason: 'fora da localização da empresa',
  },
};

/** The message an adjustment request of a refused punch starts with, for the employee to edit. */
export function refusedPunchMessage(hora: string, refusal: PunchRefusal): string {
  return `Tentativa de registro às ${hora} recusada: ${REFUSALS[refusal].reason}.`;
}

const REFUSAL_OF_STATUS = new Map(
  Object.entries(REFUSALS).map(([refusal, { status }]) => [status, refusal as PunchRefusal]),
);

export const PUNCH_FAILED: PunchOutcome = { kind: 'failed' };

/**
 * What an answer to a punch means. A refusal's code counts in any answer that carries it; an accepted
 * punch needs an answer that succeeded with a numeric status, so that a failed call never reads as a
 * success.
 */
export function punchOutcome(response: ApiCallResponse): PunchOutcome {
  const body = response.jsonBody;
  const status = QuarvikRegistroPontoCall.status(body);
  const message = answerMessage(body);
  const refusal = typeof status === 'number' ? REFUSAL_OF_STATUS.get(status) : undefined;
  if (refusal) return { kind: 'refused', refusal, message };
  if (!response.succeeded || typeof status !== 'number') return { kind: 'failed', message };
  return { kind: 'accepted' };
}
