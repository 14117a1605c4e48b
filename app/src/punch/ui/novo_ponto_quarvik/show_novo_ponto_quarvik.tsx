import { type BottomSheetOptions, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';

/**
 * Opens the punch sheet as a full-height modal bottom sheet with the fixed mode words every caller uses;
 * resolves when the sheet closes, for any reason.
 */
export async function showNovoPontoQuarvik(
  ctx: PageContext | null,
  options: BottomSheetOptions = {},
): Promise<void> {
  // The sheet, its popups and result sheets load with the first punch, not with the app.
  const { NovoPontoQuarvikWidget } = await import('./novo_ponto_quarvik_widget');
  await showModalBottomSheet(ctx, <NovoPontoQuarvikWidget modoFoto="FOTO" modoBiometria="BIOMETRIA" />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
    title: 'Registrar Ponto',
    ...options,
  });
}
