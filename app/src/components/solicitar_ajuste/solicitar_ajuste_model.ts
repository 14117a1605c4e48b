import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { SolicitarAjustePontoCall } from '../../backend/api_requests/api_calls';
import type { UsersRecord } from '../../backend/schema/users_record';
import { FocusNode, TavloModel, TextEditingController, controllerText } from '../../tavlo/tavlo_model';

export class SolicitarAjusteModel extends TavloModel {
  mensagemTextController?: TextEditingController;
  mensagemFocusNode?: FocusNode;
  /** The answer of the last send. */
  solicitacaoResult?: ApiCallResponse;

  override initModel(): void {
    this.mensagemTextController ??= new TextEditingController();
    this.mensagemFocusNode ??= new FocusNode();
  }

  override release(): void {
    this.mensagemTextController?.dispose();
    this.mensagemFocusNode?.dispose();
  }

  /**
   * Sends the message as typed (also when empty) for the employee; true when the system took it. The
   * request names the employee only: the record on screen is not part of it.
   */
  async enviar(user: UsersRecord | undefined): Promise<boolean> {
    this.solicitacaoResult = await SolicitarAjustePontoCall.call({
      idFuncionario: user?.idfuncionario ?? '',
      mensagem: controllerText(this.mensagemTextController),
      sigla: user?.sigla ?? '',
    });
    return this.solicitacaoResult.succeeded;
  }
}
