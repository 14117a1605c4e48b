import './marca_ponto.css';

/**
 * One entry or exit of a day record: an arrow up in the brand green or down in red, then the time. The
 * arrow is drawn by the style sheet (a month's time card shows almost two hundred of them), and its
 * alternative text names the mark: screen readers hear "Entrada 1", "Saída 2" ... in place of the arrow,
 * with no hidden element for it.
 */
export function MarcaPonto({ tipo, n, hora }: { tipo: 'entrada' | 'saida'; n: number; hora: string }) {
  return <li className={`marca-ponto marca-ponto-${tipo} marca-ponto-${tipo}${n}`}>{hora}</li>;
}

/** The six marks of a record in the order entrada1, saida1 ... saida3, each read through `hora`. */
export function marcasDoRegistro(hora: (path: string) => string) {
  return [1, 2, 3].flatMap((n) => [
    <MarcaPonto key={`e${n}`} tipo="entrada" n={n} hora={hora(`$.entrada${n}`)} />,
    <MarcaPonto key={`s${n}`} tipo="saida" n={n} hora={hora(`$.saida${n}`)} />,
  ]);
}
