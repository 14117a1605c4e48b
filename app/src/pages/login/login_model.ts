/*
 * Holds what the login form keeps between renders: a controller and focus node for each field, the
 * email validator and the password's visibility. ensureControllers must run before the fields are
 * drawn, and release disposes what it made.
 */
import type { UsersRecord } from '../../backend/schema/users_record';
import type { PageContext } from '../../tavlo/page_context';
import { FocusNode, type ModelValidator, TavloModel, TextEditingController } from '../../tavlo/tavlo_model';

export class LoginModel extends TavloModel {
  textEmailTextController?: TextEditingController;
  textEmailFocusNode?: FocusNode;
  textEmailControllerValidator?: ModelValidator;
  textSenhaTextController?: TextEditingController;
  textSenhaFocusNode?: FocusNode;
  textSenhaVisibility = false;
  /** The document found by the last password-reset look-up. */
  resetUser?: UsersRecord;

  override initModel(_ctx: PageContext): void {
    this.textEmailControllerValidator = textEmailControllerValidator;
    this.textSenhaVisibility = false;
  }

  /**
   * Can be called on each render: ??= creates only what is absent, so typed text and focus are
   * kept.
   */
  ensureControllers(): void {
    this.textEmailTextController ??= new TextEditingController();
    this.textEmailFocusNode ??= new FocusNode();
    this.textSenhaTextController ??= new TextEditingController();
    this.textSenhaFocusNode ??= new FocusNode();
  }

  override release(): void {
    this.textEmailFocusNode?.dispose();
    this.textEmailTextController?.dispose();
    this.textSenhaFocusNode?.dispose();
    this.textSenhaTextController?.dispose();
  }
}

/**
 * Rejects empty or undefined text only; blanks and malformed addresses pass.
 */
function textEmailControllerValidator(_ctx: PageContext, text: string | undefined): string | undefined {
  if (!text) return 'Please fill in a valid email address...';
  return undefined;
}
