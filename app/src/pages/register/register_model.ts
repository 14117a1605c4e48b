/*
 * Holds the state of the sign-up form: a text controller and a focus node for each of five inputs,
 * two visibility flags for the password texts, and fields for the login answer. The page runs
 * ensureControllers on every build before it reads the fields, and release disposes what was made.
 */
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { FocusNode, TavloModel, TextEditingController } from '../../tavlo/tavlo_model';

export class RegisterModel extends TavloModel {
  textNomeTextController?: TextEditingController;
  textNomeFocusNode?: FocusNode;
  textIdEmpresaTextController?: TextEditingController;
  textIdEmpresaFocusNode?: FocusNode;
  textEmailTextController?: TextEditingController;
  textEmailFocusNode?: FocusNode;
  textSenhaTextController?: TextEditingController;
  textSenhaFocusNode?: FocusNode;
  /**
   * False means masked: the page hands the negated flag to the field as obscureText.
   */
  textSenhaVisibility = false;
  textSenha2TextController?: TextEditingController;
  textSenha2FocusNode?: FocusNode;
  textSenha2Visibility = false;

  /** The answer of the last login call. */
  loginResult?: ApiCallResponse;
  /** The user-data object of that answer. */
  dadosUsuario?: unknown;

  /** Makes each controller and focus node that is not there yet. */
  ensureControllers(): void {
    // Only an undefined field is filled, so a call on a later build keeps the same controllers and
    // focus nodes, with the text they hold.
    this.textNomeTextController ??= new TextEditingController();
    this.textNomeFocusNode ??= new FocusNode();
    this.textIdEmpresaTextController ??= new TextEditingController();
    this.textIdEmpresaFocusNode ??= new FocusNode();
    this.textEmailTextController ??= new TextEditingController();
    this.textEmailFocusNode ??= new FocusNode();
    this.textSenhaTextController ??= new TextEditingController();
    this.textSenhaFocusNode ??= new FocusNode();
    this.textSenha2TextController ??= new TextEditingController();
    this.textSenha2FocusNode ??= new FocusNode();
  }

  override release(): void {
    // Optional chaining lets release run even if ensureControllers never did. The fields still
    // point at the disposed objects afterwards, so the model is not for reuse.
    this.textNomeTextController?.dispose();
    this.textNomeFocusNode?.dispose();
    this.textIdEmpresaTextController?.dispose();
    this.textIdEmpresaFocusNode?.dispose();
    this.textEmailTextController?.dispose();
    this.textEmailFocusNode?.dispose();
    this.textSenhaTextController?.dispose();
    this.textSenhaFocusNode?.dispose();
    this.textSenha2TextController?.dispose();
    this.textSenha2FocusNode?.dispose();
  }
}
