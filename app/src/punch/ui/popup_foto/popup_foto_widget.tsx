import mime from 'mime/lite';
import { useEffect, useId, useMemo } from 'react';
import { useTavloAppState } from '../../../app_state';
import { currentUserUid } from '../../../auth/base_auth_user_provider';
import { LatLng } from '../../../values/lat_lng';
import type { PageContext } from '../../../tavlo/page_context';
import { type SafeSetState, useModel } from '../../../tavlo/tavlo_model';
import { BRAND_COLOR, TavloTheme } from '../../../tavlo/tavlo_theme';
import { getCurrentUserLocation } from '../../../tavlo/tavlo_util';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import { selectMedia, validateFileFormat } from '../../../tavlo/upload_data';
import { TavloUploadedFile } from '../../../values/uploaded_file';
import { type PunchStatusCodes, actOnPunchAnswer, sendPunch } from '../novo_ponto_quarvik/punch_answer';
import { PopupFotoModel } from './popup_foto_model';
import './punch_popup.css';

export type PopupFotoWidgetProps = PunchStatusCodes;

/** Takes one photo with the rear camera and holds it when it is of an accepted format. */
export async function tirarFoto(
  ctx: PageContext,
  model: PopupFotoModel,
  setState: SafeSetState,
): Promise<void> {
  const selected = await selectMedia({ uid: currentUserUid });
  if (!selected || selected.length === 0) {
    setState();
    return;
  }
  if (!selected.every((m) => validateFileFormat(m.storagePath, ctx))) {
    setState();
    return;
  }
  setState();
  const files = selected.map(
    (m) =>
      new TavloUploadedFile({
        name: m.storagePath.split('/').pop(),
        bytes: m.bytes,
        height: m.dimensions?.height,
        width: m.dimensions?.width,
      }),
  );
  if (files.length === 1) {
    setState(() => {
      model.fotoCapturada = files[0];
    });
  }
}

/** "Bater ponto": sends the punch with the photo attached. */
export async function baterPontoComFoto(
  ctx: PageContext,
  model: PopupFotoModel,
  setState: SafeSetState,
  codes: PunchStatusCodes,
): Promise<void> {
  const response = await sendPunch(model.localizacao, model.fotoCapturada);
  model.registroPontoResult = response;
  if (ctx.mounted()) await actOnPunchAnswer(ctx, response, codes);
  setState();
}

/** Confirms the punch with a photo taken now. */
export function PopupFotoWidget(codes: PopupFotoWidgetProps) {
  useTavloAppState();
  const [model, setState, ctx] = useModel(() => new PopupFotoModel());
  const theme = TavloTheme.of(ctx);
  const titleId = useId();

  useEffect(() => {
    void getCurrentUserLocation(new LatLng(0, 0)).then((p) =>
      setState(() => {
        model.localizacao = p.toString();
      }),
    );
  }, [model, setState]);

  const foto = model.fotoCapturada;
  const previewUrl = useMemo(() => {
    if (foto.bytes.length === 0) return undefined;
    const type = mime.getType(foto.name ?? '') ?? 'image/jpeg';
    return URL.createObjectURL(new Blob([foto.bytes as Uint8Array<ArrayBuffer>], { type }));
  }, [foto]);
  useEffect(
    () => () => {
      if (previewUrl) URL.revokeObjectURL(previewUrl);
    },
    [previewUrl],
  );

  return (
    <div className="punch-popup">
      <section
        className="punch-popup-card"
        style={{ height: 400, background: theme.secondaryBackground, color: theme.primaryText }}
      >
        <p id={titleId} className="punch-popup-title">
          Favor inserir sua foto
        </p>
        {previewUrl ? (
          <img className="punch-popup-preview" src={previewUrl} alt="Sua foto" width={120} height={120} />
        ) : (
          <button
            type="button"
            className="punch-popup-photo"
            aria-label="Tirar foto"
            onClick={() => void tirarFoto(ctx, model, setState)}
          >
            <img src="/assets/images/photo.svg.png" alt="" width={120} height={120} />
          </button>
        )}
        <TavloButtonWidget
          label="Bater ponto"
          onPressed={model.temFoto ? () => baterPontoComFoto(ctx, model, setState, codes) : undefined}
          options={{
            width: 200,
            height: 44,
            fillColor: BRAND_COLOR,
            disabledFillColor: '#95A1AC',
            labelStyle: { color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
            elevation: 2,
            cornerRadius: 8,
          }}
        />
      </section>
    </div>
  );
}
