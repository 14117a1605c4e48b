import { config } from '../../../config';
import { BRAND_COLOR } from '../../../tavlo/tavlo_theme';
import { PunchResultSheet, type ResultSheetProps } from './punch_result_sheet';

/** Shown when the punch was accepted. */
export function CheckPontoWidget({ onOk, onReceipt }: ResultSheetProps) {
  return (
    <PunchResultSheet
      heading="Seu ponto foi registrado com sucesso!"
      headingColor={BRAND_COLOR}
      animationUrl={config.animationSuccessUrl}
      okColor={BRAND_COLOR}
      announce="status"
      onOk={onOk}
      onReceipt={onReceipt}
    />
  );
}
