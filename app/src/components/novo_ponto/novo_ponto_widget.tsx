/*
 * Lets an employee register a punch, with a photo if they wish, in a sheet opened by
 * showNovoPontoSheet. Taking a photo uploads it at once and keeps its address in the widget's
 * state, which feeds both the round preview and the confirmation. Confirming stores the punch
 * first, then shows the success message and closes the sheet. Cancelling only closes the sheet, so
 * no punch is registered even if a photo was already uploaded.
 */
import { Camera } from 'lucide-react';
import { useState } from 'react';
import { useSession } from '../../auth/session_context';
import { UsersRecord } from '../../backend/schema/users_record';
import { showModalBottomSheet, showSnackBar, useOverlayClose } from '../../tavlo/overlays';
import { type PageContext, usePageContext } from '../../tavlo/page_context';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { confirmarPonto, uploadFoto } from './novo_ponto_model';
import '../create_task_edit/sheet_panel.css';
import './novo_ponto.css';

const SUCCESS_BACKGROUND = '#359F8A';

export function NovoPontoWidget() {
  const ctx = usePageContext();
  const { user, userDocument } = useSession();
  // The download address of the uploaded photo.
  const [fotoUrl, setFotoUrl] = useState('');
  const close = useOverlayClose();
  const theme = ctx.theme;

  // An undefined result leaves the state alone, so a retake that yields nothing keeps the earlier
  // photo and its preview. A successful retake replaces the address, and only the last one goes
  // into the punch.
  const foto = async () => {
    const uploaded = await uploadFoto(ctx, user?.uid ?? '');
    if (uploaded !== undefined) setFotoUrl(uploaded);
  };

  const confirmar = async () => {
    // Throwing here stops before the user's document is addressed, so nothing is stored, no
    // success message appears and the sheet stays open.
    if (!user?.loggedIn || !user.uid) throw new Error('Nobody is signed in');
    // Awaited so that the message and the close follow a stored punch only; if it rejects, the
    // sheet stays open with the photo still in state. A user document that is not loaded counts as
    // not working.
    await confirmarPonto(UsersRecord.collection.doc(user.uid), userDocument?.trabalhando ?? false, fotoUrl);
    // Not awaited, so the sheet closes right away instead of waiting on the message.
    void showSnackBar(ctx, <span style={{ color: theme.primaryText }}>Ponto registrado com sucesso!</span>, {
      duration: 4000,
      style: { background: SUCCESS_BACKGROUND, color: theme.primaryText },
    });
    close?.();
  };

  return (
    <div className="novo-ponto" style={{ background: theme.secondaryBackground }}>
      <div className="sheet-grab-bar" style={{ background: theme.lineColor }} />
      <h2 style={textStyleToCss(theme.headlineMedium)}>Registrar Ponto</h2>
      <p style={textStyleToCss(theme.titleSmall)}>Tire uma foto, se quiser, e confirme o ponto.</p>
      <TavloButtonWidget
        label="Foto"
        onPressed={foto}
        options={{
          width: 'infinity',
          height: 50,
          fillColor: theme.darkBG,
          labelStyle: { ...theme.titleSmall, color: theme.white, fontSize: 16 },
          elevation: 2,
          cornerRadius: 8,
        }}
      />
      <FotoCircle url={fotoUrl} placeholderColor={theme.secondaryText} />
      <div className="novo-ponto-actions">
        <TavloButtonWidget
          label="Cancelar"
          onPressed={() => close?.()}
          options={{
            width: 110,
            height: 50,
            fillColor: theme.primaryBackground,
            labelStyle: { ...theme.bodyMedium, fontSize: 16 },
            cornerRadius: 8,
          }}
        />
        <TavloButtonWidget
          label="Confirmar"
          onPressed={confirmar}
          options={{
            width: 170,
            height: 50,
            fillColor: theme.primary,
            labelStyle: { ...theme.titleSmall, color: theme.white, fontSize: 16 },
            elevation: 3,
            cornerRadius: 8,
          }}
        />
      </div>
    </div>
  );
}

/** The photo in a circle; a camera mark while there is none, or when its address cannot be loaded. */
export function FotoCircle({ url, placeholderColor }: { url: string; placeholderColor: string }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Remembering the address that failed, not just a flag, lets a new photo show without any reset:
  // if "a" fails the camera appears, and when url becomes "b" the two differ and the image is
  // tried again.
  const show = url !== '' && failed !== url;
  return (
    <div className="foto-circle">
      {show ? (
        <img src={url} alt="Foto do ponto" onError={() => setFailed(url)} />
      ) : (
        <Camera size={40} color={placeholderColor} aria-hidden />
      )}
    </div>
  );
}

/** Dims the page beneath the punch form as the openers of the form ask. */
export const NOVO_PONTO_BARRIER = 'rgba(14, 21, 27, 0.137)';

/** Opens the punch form as a sheet as tall as the screen; resolves when it closes. */
export function showNovoPontoSheet(ctx: PageContext, barrierColor?: string): Promise<unknown> {
  // The sheet's own background is transparent because NovoPontoWidget paints its own from the
  // theme.
  return showModalBottomSheet(ctx, <NovoPontoWidget />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    barrierColor,
    barrierBlur: [4, 4],
    title: 'Registrar Ponto',
  });
}
