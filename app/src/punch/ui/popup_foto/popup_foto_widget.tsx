/*
 * Takes a photo and sends a punch that carries it. A tap on the picture button runs tirarFoto, and
 * the file it returns goes into the foto state; that state produces the preview and enables "Bater
 * ponto". The press runs inside flow.punchOnce, which waits for the position and hands photo,
 * moment and position to punchAndShow. The flow comes from the caller, so the punch shares its
 * one-at-a-time rule with whatever opened the popup.
 */
import mime from 'mime/lite';
import { useEffect, useId, useMemo, useState } from 'react';
import { type PageContext, usePageContext } from '../../../tavlo/page_context';
import { BRAND_COLOR, TavloTheme } from '../../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import { selectMedia, validateFileFormat } from '../../../tavlo/upload_data';
import { TavloUploadedFile } from '../../../values/uploaded_file';
import { punchAndShow } from '../novo_ponto_quarvik/punch_answer';
import type { PunchFlow } from '../punch_flow';
import { usePunchEmployee } from '../use_punch_employee';
import { PopupCloseButton } from './popup_close_button';
import './punch_popup.css';

/** One photo from the rear camera, when it is of an accepted format; absent otherwise. */
export async function tirarFoto(ctx: PageContext, uid: string): Promise<TavloUploadedFile | undefined> {
  const selected = await selectMedia({ uid });
  if (!selected || selected.length === 0) return undefined;
  if (!selected.every((m) => validateFileFormat(m.storagePath, ctx))) return undefined;
  // More than one file is refused as a whole, not cut down to the first.
  if (selected.length !== 1) return undefined;
  const [picked] = selected;
  // The name is the last part of the storage path: "u/fotos/a.png" gives "a.png". The preview
  // works out its type from that extension.
  return new TavloUploadedFile({
    name: picked.storagePath.split('/').pop(),
    bytes: picked.bytes,
    height: picked.dimensions?.height,
    width: picked.dimensions?.width,
  });
}

/**
 * Goes out as the punch's mode; the same word that showNovoPontoQuarvik passes to the sheet as
 * modoFoto.
 */
export const PHOTO_MODE = 'FOTO';

/** Confirms the punch with a photo taken now. */
export function PopupFotoWidget({ flow }: { flow: PunchFlow }) {
  const ctx = usePageContext();
  const theme = TavloTheme.of(ctx);
  const titleId = useId();
  const employee = usePunchEmployee();
  const [foto, setFoto] = useState<TavloUploadedFile>();

  // Built only when the photo changes: each createObjectURL call keeps its blob in memory until
  // revoked, so building one at each render would pile them up.
  const previewUrl = useMemo(() => {
    if (!foto || foto.bytes.length === 0) return undefined;
    // A missing name or an unknown extension gives no type, and JPEG stands in.
    const type = mime.getType(foto.name ?? '') ?? 'image/jpeg';
    return URL.createObjectURL(new Blob([foto.bytes as Uint8Array<ArrayBuffer>], { type }));
  }, [foto]);
  // The cleanup holds the address of its own render, so it frees the old one after a change and
  // the last one when the popup goes away.
  useEffect(
    () => () => {
      if (previewUrl) URL.revokeObjectURL(previewUrl);
    },
    [previewUrl],
  );

  return (
    <div className="punch-popup" data-sheet-outside>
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
            onClick={() =>
              void tirarFoto(ctx, employee.uid).then((taken) => {
                // Without an accepted photo the state stays as it was, and the picture button can
                // be tapped again.
                if (taken) setFoto(taken);
              })
            }
          >
            <img src="/assets/images/photo.svg.png" alt="" width={120} height={120} />
          </button>
        )}
        <TavloButtonWidget
          label="Bater ponto"
          onPressed={
            foto && foto.bytes.length > 0
              ? () =>
                  flow.punchOnce(async () => {
                    // Read before the position is awaited: a tap at 08:59:58 with a four-second
                    // wait for the fix still counts as 08:59.
                    const at = new Date();
                    const position = await flow.positionForSending();
                    // The page may have gone during the wait; then nothing is sent.
                    if (!ctx.mounted()) return;
                    await punchAndShow(
                      ctx,
                      employee,
                      { ...position, photo: foto, at, mode: PHOTO_MODE },
                      flow,
                    );
                  })
              : undefined
          }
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
        <PopupCloseButton color={theme.secondaryText} />
      </section>
    </div>
  );
}
