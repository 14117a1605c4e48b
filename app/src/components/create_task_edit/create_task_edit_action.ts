import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { platform } from '../../platform';

/** What the editor writes of a punch: its name and description, as typed. */
export interface TaskTexts {
  nome: string;
  descricao: string;
}

/** Saves the typed name and description on the punch; the rest of the punch stays as it is. */
export async function updateTask(pontoRecord: PontoTesteBDRecord, texts: TaskTexts): Promise<void> {
  await platform.documents.update(pontoRecord.reference, { Nome: texts.nome, Descricao: texts.descricao });
}
