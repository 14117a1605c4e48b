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
import { getCurrentUserLocation } from '../../tavlo/tavlo_util';
import { secondsSinceEpoch } from '../../values/dates';
import {
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
} from '../../tavlo/upload_data';

function nowSeconds(): number {
  return secondsSinceEpoch(new Date());
}

/**
 * Picks a photo, stored under the uploads of the account `uid`, and uploads it; gives its download address,
 * or nothing when no photo was picked or the upload failed.
 */
export async function uploadFoto(ctx: PageContext, uid: string): Promise<string | undefined> {
  const selectedMedia = await selectMediaWithSourceBottomSheet(ctx, uid);
  if (!selectedMedia || !selectedMedia.every((m) => validateFileFormat(m.storagePath, ctx))) return undefined;
  showUploadMessage(ctx, 'Uploading file...', { showLoading: true });
  let downloadUrls: string[] = [];
  try {
    const urls = await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)));
    downloadUrls = urls.filter((u): u is string => u !== undefined);
  } finally {
    void hideCurrentSnackBar(ctx);
  }
  if (downloadUrls.length === selectedMedia.length) {
    showUploadMessage(ctx, 'Success!');
    return downloadUrls[0];
  }
  showUploadMessage(ctx, 'Failed to upload data');
  return undefined;
}

/**
 * Stores a punch of the employee `me` with the photo at `fotoUrl` ("" for none), an entry unless they are
 * `trabalhando`, and flips their working flag. A failed read or write throws out of here, so nothing after
 * it is done and the form stays open.
 */
export async function confirmarPonto(
  me: DocumentReference,
  trabalhando: boolean,
  fotoUrl: string,
  location?: LocationPort,
): Promise<void> {
  const localizacao = await getCurrentUserLocation(new LatLng(0, 0), location);
  const pontosAnteriores = await queryPontoTesteBDRecordOnce({
    queryBuilder: (q) => q.where('User', '==', me).orderBy('Data'),
  });
  const horaAnterior = pontosAnteriores.at(-1)?.horaAtual ?? 0;
  const reference = platform.documents.newDoc(PontoTesteBDRecord.collection);
  const horaTrabalhada = nowSeconds() - horaAnterior;
  const horaNumber = nowSeconds();
  const horaAtual = nowSeconds();
  await platform.documents.set(reference, {
    ...createPontoTesteBDRecordData({
      foto: fotoUrl,
      user: me,
      geolocalizacao: localizacao,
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
