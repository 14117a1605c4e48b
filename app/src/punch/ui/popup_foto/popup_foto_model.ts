import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { TavloModel } from '../../../tavlo/tavlo_model';
import { TavloUploadedFile } from '../../../values/uploaded_file';

export class PopupFotoModel extends TavloModel {
  localizacao = '';
  /** The photo taken; present once it has at least one byte. */
  fotoCapturada = new TavloUploadedFile({ bytes: new Uint8Array(0) });
  registroPontoResult: ApiCallResponse | undefined;

  get temFoto(): boolean {
    return this.fotoCapturada.bytes.length > 0;
  }
}
