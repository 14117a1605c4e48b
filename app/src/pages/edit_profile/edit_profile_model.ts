import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { TavloModel } from '../../tavlo/tavlo_model';

export class EditProfileModel extends TavloModel {
  /** The answer of the employee-data call, once it has come. */
  dadosFuncResult?: ApiCallResponse;
  /** The employee-data object of that answer. */
  dadosFuncionario?: unknown;
}
