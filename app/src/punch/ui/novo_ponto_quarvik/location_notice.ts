import type { LocationFix } from '../../../tavlo/tavlo_util';

/** What the punch sheet says of the phone's position. */
export interface LocationNotice {
  readonly text: string;
  /** No position: what to do about it, and what a punch without one comes to. */
  readonly problem?: { readonly todo: string };
}

export const WITHOUT_POSITION = 'Sem localização, o ponto vai sem posição e pode ser recusado.';

/** The fix's accuracy in whole metres, as the sheet writes it: "± 35 m". */
export function accuracyText(accuracyM: number): string {
  return `± ${Math.round(accuracyM).toLocaleString('pt-BR')} m`;
}

/** The sheet's line about the position; nothing while the first reading is on its way. */
export function locationNotice(fix: LocationFix | undefined): LocationNotice | undefined {
  switch (fix?.kind) {
    case undefined:
      return undefined;
    case 'fix':
      return {
        text:
          fix.accuracyM === undefined
            ? 'Localização obtida, sem informação de precisão.'
            : `Localização com precisão de ${accuracyText(fix.accuracyM)}.`,
      };
    case 'denied':
      return {
        text: 'O navegador não deu acesso à sua localização.',
        problem: { todo: 'Ative a localização do navegador para este site.' },
      };
    case 'off':
      return {
        text: 'A localização do aparelho está desligada ou indisponível.',
        problem: { todo: 'Ative a localização nas configurações do aparelho.' },
      };
    case 'failed':
      return {
        text: 'Não foi possível obter sua localização.',
        problem: { todo: 'Verifique se a localização do aparelho está ativa e tente novamente.' },
      };
  }
}
