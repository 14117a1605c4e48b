import { type BottomSheetOptions, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { type AdjustmentOpener, PunchFlow } from '../punch_flow';

export interface PunchSheetOptions extends BottomSheetOptions {
  /**
   * Opened from Meu Dia itself: "Ok" on a result comes back to it. From any other page, "Ok" goes on to
   * Meu Dia.
   */
  fromMeuDia?: boolean;
  /** Offered as "Solicitar ajuste" by each refusal. */
  requestAdjustment?: AdjustmentOpener;
}

/**
 * Opens the punch sheet as a full-height modal bottom sheet with the fixed mode words every caller uses;
 * resolves when the sheet closes, for any reason.
 */
export async function showNovoPontoQuarvik(
  ctx: PageContext | null,
  { fromMeuDia = false, requestAdjustment, ...options }: PunchSheetOptions = {},
): Promise<void> {
  // The sheet, its popups and result sheets load with the first punch, not with the app.
  const { NovoPontoQuarvikWidget } = await import('./novo_ponto_quarvik_widget');
  // Made before the sheet opens: it notes the page's place in the history, to come back to it.
  const flow = new PunchFlow(undefined, requestAdjustment);
  await showModalBottomSheet(
    ctx,
    <NovoPontoQuarvikWidget modoFoto="FOTO" modoBiometria="BIOMETRIA" flow={flow} />,
    {
      isScrollControlled: true,
      backgroundColor: 'transparent',
      enableDrag: false,
      title: 'Registrar Ponto',
      mayDismiss: flow.mayClose,
      ...options,
    },
  );
  if (flow.finished && !fromMeuDia && ctx?.mounted()) ctx.pushNamed('meuDia');
}
