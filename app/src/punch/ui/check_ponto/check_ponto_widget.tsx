import { config } from '../../../config';
import { usePageContext } from '../../../tavlo/page_context';
import { TavloTheme } from '../../../tavlo/tavlo_theme';
import { PunchResultSheet, type ResultSheetProps } from './punch_result_sheet';

/** Shown when the punch was accepted. */
export function CheckPontoWidget({ onOk, onReceipt }: ResultSheetProps) {
  // The brand colour of the look: the high-contrast look's darker shade reads at AA.
  const theme = TavloTheme.of(usePageContext());
  return (
    <PunchResultSheet
      heading="Seu ponto foi registrado com sucesso!"
      headingColor={theme.brandText}
      animationUrl={config.animationSuccessUrl}
      okColor={theme.primary}
      announce="status"
      onOk={onOk}
      onReceipt={onReceipt}
    />
  );
}
