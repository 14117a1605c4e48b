/*
 * Holds the state of a password form, along with the input objects it creates and disposes of
 * itself.
 */
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { FocusNode, TavloModel, TextEditingController } from '../../../tavlo/tavlo_model';

export class PopupSenhaModel extends TavloModel {
  loginOk = false;
  localizacao = '';
  textSenha1Visibility = false;
  textSenha1FocusNode: FocusNode | undefined = new FocusNode();
  textSenha1TextController: TextEditingController | undefined = new TextEditingController();
  loginResult: ApiCallResponse | undefined;
  registroPontoResult: ApiCallResponse | undefined;

  /**
   * Disposes of the focus node and the text controller; one already set to undefined is skipped.
   */
  override release(): void {
    this.textSenha1FocusNode?.dispose();
    this.textSenha1TextController?.dispose();
  }
}
