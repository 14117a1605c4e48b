import { TavloAppState } from '../../app_state';
import { countPontoTesteBDRecordsOnce } from '../../backend/backend';
import type { DocumentReference } from '../../platform/documents';

/**
 * Counts the employee's stored punches into the app state's `contador` (-1 for none), without telling
 * other pages, and gives the count. A failed read leaves `contador` as it was.
 */
export async function contarRegistros(me: DocumentReference): Promise<number> {
  const count = await countPontoTesteBDRecordsOnce({ queryBuilder: (q) => q.where('User', '==', me) });
  TavloAppState.instance.contador = count - 1;
  return count;
}
