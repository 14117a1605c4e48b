import { ArrowDown, ArrowUp } from 'lucide-react';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';

export const EXIT_RED = '#E86969';

/**
 * One entry or exit of a day record: an arrow up in the brand green or down in red, then the time. Screen
 * readers hear "Entrada 1", "Saída 2" ... in place of the arrows.
 */
export function MarcaPonto({
  tipo,
  n,
  hora,
  className,
}: {
  tipo: 'entrada' | 'saida';
  n: number;
  hora: string;
  className?: string;
}) {
  const entrada = tipo === 'entrada';
  const Icon = entrada ? ArrowUp : ArrowDown;
  return (
    <li className={className} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <Icon size={18} color={entrada ? BRAND_COLOR : EXIT_RED} aria-hidden style={{ flex: 'none' }} />
      <span className="tavlo-visually-hidden">{entrada ? `Entrada ${n}` : `Saída ${n}`}</span>
      <span>{hora}</span>
    </li>
  );
}

/** The six marks of a record in the order entrada1, saida1 ... saida3, each read through `hora`. */
export function marcasDoRegistro(hora: (path: string) => string, className?: string) {
  return [1, 2, 3].flatMap((n) => [
    <MarcaPonto key={`e${n}`} tipo="entrada" n={n} hora={hora(`$.entrada${n}`)} className={className} />,
    <MarcaPonto key={`s${n}`} tipo="saida" n={n} hora={hora(`$.saida${n}`)} className={className} />,
  ]);
}
