import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { platform } from '../../platform';
import { FocusNode, TavloModel, TextEditingController } from '../../tavlo/tavlo_model';

export class CreateTaskEditModel extends TavloModel {
  taskNameTextController: TextEditingController | undefined;
  taskNameFocusNode: FocusNode | undefined;
  detailsTextController: TextEditingController | undefined;
  detailsFocusNode: FocusNode | undefined;
  /** The date and time last confirmed in the picker. */
  datePicked: Date | undefined;

  /** Both fields start from the punch's name, each made only once. */
  initFields(pontoRecord: PontoTesteBDRecord): void {
    this.taskNameTextController ??= new TextEditingController(pontoRecord.nome);
    this.taskNameFocusNode ??= new FocusNode();
    this.detailsTextController ??= new TextEditingController(pontoRecord.nome);
    this.detailsFocusNode ??= new FocusNode();
  }

  override release(): void {
    this.taskNameTextController?.dispose();
    this.taskNameFocusNode?.dispose();
    this.detailsTextController?.dispose();
    this.detailsFocusNode?.dispose();
  }
}

/** Empties the punch's name and description; the typed texts and the picked date are not written. */
export async function updateTask(pontoRecord: PontoTesteBDRecord): Promise<void> {
  await platform.documents.update(pontoRecord.reference, createPontoTesteBDRecordData());
}
