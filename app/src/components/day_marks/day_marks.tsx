import './day_marks.css';
import type { DayMark } from '../../backend/day_record';

/**
 * The six marks of a day in the order entrada1, saida1 ... saida3, each shown as `time` gives it: an arrow
 * up in the brand green or down in red, then the time. The arrow is drawn by the style sheet, and its
 * alternative text names the mark: screen readers hear "Entrada 1", "Saída 2" ... in place of the arrow,
 * with no hidden element for it. Plain list items, not a component each: a month's time card makes almost
 * two hundred of them at once.
 */
export function dayMarkItems(marcas: readonly DayMark[], time: (mark: DayMark) => string) {
  return marcas.map((mark) => {
    const name = `${mark.kind}${mark.ordinal}`;
    return (
      <li key={name} className={`marca-ponto marca-ponto-${mark.kind} marca-ponto-${name}`}>
        {time(mark)}
      </li>
    );
  });
}
