import {
  currentUserDocument,
  currentUserReference,
  currentUserUid,
} from '../../auth/base_auth_user_provider';
import { queryPontoTesteBDRecordOnce } from '../../backend/backend';
import { uploadData } from '../../backend/firebase_storage/storage';
import { PontoTesteBDRecord, createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { platform } from '../../platform';
import type { LocationPort } from '../../platform/device';
import { type DocumentReference, serverTimestamp } from '../../platform/documents';
import { LatLng } from '../../values/lat_lng';
import { hideCurrentSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { TavloModel, type SafeSetState } from '../../tavlo/tavlo_model';
import { getCurrentUserLocation } from '../../tavlo/tavlo_util';
import { secondsSinceEpoch } from '../../values/dates';
import {
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
} from '../../tavlo/upload_data';
import { TavloUploadedFile } from '../../values/uploaded_file';

export class NovoPontoModel extends TavloModel {
  /** Download address of the uploaded photo. */
  fotoUrl = '';
  /** The employee's earlier punches, read on "Confirmar". */
  pontosAnteriores: PontoTesteBDRecord[] | undefined;
  /** The phone's position, read on "Confirmar". */
  localizacao: LatLng | undefined;
}

/** The signed-in employee's "Users" document; the punch form cannot work without one. */
export function requireCurrentUserReference(): DocumentReference {
  if (!currentUserReference) throw new Error('Nobody is signed in');
  return currentUserReference;
}

function nowSeconds(): number {
  return secondsSinceEpoch(new Date());
}

/** Picks a photo, uploads it and keeps its address. */
export async function uploadFoto(ctx: PageContext, model: NovoPontoModel, setState: SafeSetState) {
  const selectedMedia = await selectMediaWithSourceBottomSheet(ctx, currentUserUid);
  if (!selectedMedia || !selectedMedia.every((m) => validateFileFormat(m.storagePath, ctx))) return;
  setState();
  showUploadMessage(ctx, 'Uploading file...', { showLoading: true });
  let selectedUploadedFiles: TavloUploadedFile[] = [];
  let downloadUrls: string[] = [];
  try {
    selectedUploadedFiles = selectedMedia.map(
      (m) =>
        new TavloUploadedFile({
          name: m.storagePath.split('/').pop(),
          bytes: m.bytes,
          height: m.dimensions?.height,
          width: m.dimensions?.width,
        }),
    );
    const urls = await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)));
    downloadUrls = urls.filter((u): u is string => u !== undefined);
  } finally {
    void hideCurrentSnackBar(ctx);
  }
  if (selectedUploadedFiles.length === selectedMedia.length && downloadUrls.length === selectedMedia.length) {
    setState(() => (model.fotoUrl = downloadUrls[0]));
    showUploadMessage(ctx, 'Success!');
  } else {
    setState();
    showUploadMessage(ctx, 'Failed to upload data');
  }
}

/**
 * Stores the punch and flips the working flag. A failed read or write throws out of here, so nothing
 * after it is done and the form stays open.
 */
export async function confirmarPonto(model: NovoPontoModel, location?: LocationPort): Promise<void> {
  const me = requireCurrentUserReference();
  model.localizacao = await getCurrentUserLocation(new LatLng(0, 0), location);
  model.pontosAnteriores = await queryPontoTesteBDRecordOnce({
    queryBuilder: (q) => q.where('User', '==', me).orderBy('Data'),
  });
  const horaAnterior = model.pontosAnteriores.at(-1)?.horaAtual ?? 0;
  const reference = platform.documents.newDoc(PontoTesteBDRecord.collection);
  const trabalhando = currentUserDocument?.trabalhando ?? false;
  const horaTrabalhada = nowSeconds() - horaAnterior;
  const horaNumber = nowSeconds();
  const horaAtual = nowSeconds();
  await platform.documents.set(reference, {
    ...createPontoTesteBDRecordData({
      foto: model.fotoUrl,
      user: me,
      geolocalizacao: model.localizacao,
      boleano: false,
      entradaSaida: !trabalhando,
      horaTrabalhada,
      horaNumber,
      horaAtual,
      horaAnterior,
    }),
    Data: serverTimestamp(),
  });
  await platform.documents.update(me, createUsersRecordData({ trabalhando: !trabalhando }));
}
