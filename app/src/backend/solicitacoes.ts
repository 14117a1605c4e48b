/**
 * The employee's adjustment requests as the app keeps them ("Solicitacoes", owned by the account): each
 * one sent, with the day and record it is about, the message as sent, when and what the time-keeping
 * system answered. Written once; read back newest first for "Minhas solicitações".
 */
import { type Observable, map } from 'rxjs';
import { platform } from '../platform';
import { type DocumentSnapshot, Timestamp } from '../platform/documents';
import { UsersRecord } from './schema/users_record';

export const SOLICITACOES_COLLECTION = 'Solicitacoes';

/** The answer of a request the system took. */
export const RESPOSTA_ACEITA = 'aceita';

export interface Solicitacao {
  /** The day the request is about, "yyyy-MM-dd". */
  readonly dia: string;
  /** The day record's id, or empty. */
  readonly registro: string;
  /** The message as sent. */
  readonly mensagem: string;
  readonly enviadaEm: Date;
  /** `RESPOSTA_ACEITA`, or what kept the system from taking it. */
  readonly resposta: string;
}

export interface SolicitacaoGuardada extends Solicitacao {
  readonly id: string;
}

/** Keeps a request sent for the account `uid`. */
export async function guardarSolicitacao(uid: string, solicitacao: Solicitacao): Promise<void> {
  const ref = platform.documents.newDoc(platform.documents.collection(SOLICITACOES_COLLECTION));
  await platform.documents.set(ref, {
    User: UsersRecord.collection.doc(uid),
    Dia: solicitacao.dia,
    Registro: solicitacao.registro,
    Mensagem: solicitacao.mensagem,
    EnviadaEm: Timestamp.fromDate(solicitacao.enviadaEm),
    Resposta: solicitacao.resposta,
  });
}

/** A stored request, or undefined for a document that is not one (it is left out of the list). */
export function solicitacaoDe(snapshot: DocumentSnapshot): SolicitacaoGuardada | undefined {
  const data = snapshot.data();
  if (!data) return undefined;
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : undefined);
  const [dia, registro, mensagem, resposta] = ['Dia', 'Registro', 'Mensagem', 'Resposta'].map(text);
  const enviadaEm = data.EnviadaEm;
  if (
    dia === undefined ||
    mensagem === undefined ||
    resposta === undefined ||
    !(enviadaEm instanceof Timestamp)
  )
    return undefined;
  return {
    id: snapshot.id,
    dia,
    registro: registro ?? '',
    mensagem,
    enviadaEm: enviadaEm.toDate(),
    resposta,
  };
}

/** The account's requests, newest first, followed live. */
export function watchSolicitacoes(uid: string): Observable<SolicitacaoGuardada[]> {
  const query = platform.documents
    .collection(SOLICITACOES_COLLECTION)
    .where('User', '==', UsersRecord.collection.doc(uid))
    .orderBy('EnviadaEm', 'desc');
  return platform.documents
    .watchQuery(query)
    .pipe(
      map((snapshot) =>
        snapshot.docs.map(solicitacaoDe).filter((s): s is SolicitacaoGuardada => s !== undefined),
      ),
    );
}
