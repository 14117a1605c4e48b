import { TavloAppState } from '../../app_state';
import { queryPontoTesteBDRecordOnce } from '../../backend/backend';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import type { DocumentReference } from '../../platform/documents';

/**
 * Counts the employee's stored punches into the app state's `contador` (-1 for none), without telling
 * other pages, and gives them. A failed read leaves `contador` as it was.
 */
export async function contarRegistros(me: DocumentReference): Promise<PontoTesteBDRecord[]> {
  const registros = await queryPontoTesteBDRecordOnce({ queryBuilder: (q) => q.where('User', '==', me) });
  TavloAppState.instance.contador = registros.length - 1;
  return registros;
}
