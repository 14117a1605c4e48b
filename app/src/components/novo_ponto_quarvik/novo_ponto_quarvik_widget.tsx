export interface NovoPontoQuarvikWidgetProps {
  /** Punch-mode word that asks for a photo. */
  modoFoto: string;
  /** Punch-mode word that asks for a biometric check. */
  modoBiometria: string;
  /** Answer status: refused, no position given. */
  statusSemLocalizacao: number;
  /** Answer status: refused, outside the company's working hours. */
  statusForaHorario: number;
  /** Answer status: refused, position differs from the company's. */
  statusLocalizacaoDiferente: number;
  /** Answer status: refused, less than 5 minutes since the last punch. */
  statusIntervaloMinimo: number;
}

/** The punch registration sheet. */
export function NovoPontoQuarvikWidget(_props: NovoPontoQuarvikWidgetProps) {
  return (
    <div role="dialog" aria-label="Registrar Ponto" className="novo-ponto-quarvik">
      <h2>Registrar Ponto</h2>
    </div>
  );
}
