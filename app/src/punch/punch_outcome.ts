import { QuarvikRegistroPontoCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { answerMessage } from '../backend/api_requests/quarvik_client';
import type { QueuedPunch } from './queue/punch_store';

/** Why the time-keeping system refused a punch. */
export type PunchRefusal = 'tooSoon' | 'noPosition' | 'outOfHours' | 'otherPosition';

/** What became of a punch the time-keeping system answered. */
export type PunchOutcome =
  | { readonly kind: 'accepted' }
  /** `message` is the system's own word on it, when it gives one. */
  | { readonly kind: 'refused'; readonly refusal: PunchRefusal; readonly message?: string }
  /** Not stored, for a reason that is none of the refusals: an error answer, or no answer that can be read. */
  | { readonly kind: 'failed'; readonly message?: string };

/** A punch just taken: answered, or kept on the phone to be sent once the system can be reached. */
export type PunchResult =
  | { readonly kind: 'answered'; readonly outcome: PunchOutcome }
  | { readonly kind: 'kept'; readonly punch: QueuedPunch };

/** The refusals, by the status the system answers them with, and what each means for the employee. */
export const REFUSALS: Readonly<Record<PunchRefusal, { readonly status: number; readonly text: string }>> = {
  tooSoon: {
    status: 6,
    text: 'Não é possível registrar ponto novamente, antes que tenha se passado 5 minutos.',
  },
  noPosition: { status: 7, text: 'Localização não informada.' },
  outOfHours: { status: 8, text: 'Fora do horário de trabalho da empresa.' },
  otherPosition: { status: 9, text: 'Fora da localização da empresa.' },
};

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
