import { type BottomSheetOptions, showModalBottomSheet } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { NovoPontoQuarvikWidget } from './novo_ponto_quarvik_widget';

/**
 * Opens the punch sheet as a full-height modal bottom sheet with the fixed mode words and status
 * codes every caller uses; resolves when the sheet closes, for any reason.
 */
export async function showNovoPontoQuarvik(
  ctx: PageContext | null,
  options: BottomSheetOptions = {},
): Promise<void> {
  await showModalBottomSheet(
    ctx,
    <NovoPontoQuarvikWidget
      modoFoto="FOTO"
      modoBiometria="BIOMETRIA"
      statusSemLocalizacao={7}
      statusForaHorario={8}
      statusLocalizacaoDiferente={9}
      statusIntervaloMinimo={6}
    />,
    { isScrollControlled: true, backgroundColor: 'transparent', enableDrag: false, ...options },
  );
}
