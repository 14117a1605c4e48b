import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { platform } from '../../platform';

/** Empties the punch's name and description; the typed texts and the picked date are not written. */
export async function updateTask(pontoRecord: PontoTesteBDRecord): Promise<void> {
  await platform.documents.update(pontoRecord.reference, createPontoTesteBDRecordData());
}
