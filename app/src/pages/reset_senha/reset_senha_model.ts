/*
 * Holds the reset form's text controller, focus node and validator. The validator is set in
 * initModel, while the controllers come from ensureControllers, which must run before the field is
 * drawn.
 */
import type { PageContext } from '../../tavlo/page_context';
import { FocusNode, type ModelValidator, TavloModel, TextEditingController } from '../../tavlo/tavlo_model';

export class ResetSenhaModel extends TavloModel {
  emailTextController?: TextEditingController;
  emailFocusNode?: FocusNode;
  emailTextControllerValidator?: ModelValidator;

  override initModel(_ctx: PageContext): void {
    this.emailTextControllerValidator = emailTextControllerValidator;
  }

  ensureControllers(): void {
    // Creating only what is absent lets each render call this without losing the typed text.
    this.emailTextController ??= new TextEditingController();
    this.emailFocusNode ??= new FocusNode();
  }

  override release(): void {
    this.emailFocusNode?.dispose();
    this.emailTextController?.dispose();
  }
}

function emailTextControllerValidator(_ctx: PageContext, text: string | undefined): string | undefined {
  if (!text) return 'Please fill in a new password..';
  return undefined;
}
