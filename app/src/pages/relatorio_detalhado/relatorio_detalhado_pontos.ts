import type { Observable } from 'rxjs';
import { queryPontoTesteBDRecord, queryPontoTesteBDRecordOnce } from '../../backend/backend';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { type DocumentReference, Timestamp } from '../../platform/documents';

/**
 * The employee `me`'s punches from `inicio`, up to the confirmed end date once there is one, newest
 * first, live.
 */
export function pontosAoVivo(
  me: DocumentReference,
  inicio: Date,
  fimConfirmado: Date | undefined,
): Observable<PontoTesteBDRecord[]> {
  const desde = Timestamp.fromDate(inicio);
  const ate = fimConfirmado && Timestamp.fromDate(fimConfirmado);
  return queryPontoTesteBDRecord({
    queryBuilder: (q) => {
      let query = q.where('User', '==', me).where('Data', '>=', desde);
      if (ate) query = query.where('Data', '<=', ate);
      return query.orderBy('Data', 'desc');
    },
  });
}

/** "Buscar": the punches between the two confirmed dates, each bound only once it is confirmed. */
export function pontosConfirmados(
  me: DocumentReference,
  inicioConfirmado: Date | undefined,
  fimConfirmado: Date | undefined,
): Promise<PontoTesteBDRecord[]> {
  return queryPontoTesteBDRecordOnce({
    queryBuilder: (q) => {
      let query = q.where('User', '==', me);
      if (inicioConfirmado) query = query.where('Data', '>=', Timestamp.fromDate(inicioConfirmado));
      if (fimConfirmado) query = query.where('Data', '<=', Timestamp.fromDate(fimConfirmado));
      return query;
    },
  });
}
