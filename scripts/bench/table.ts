import { interquartile, median, pairedRatios } from './stats';

export interface Figure {
  name: string;
  /** The figure's rounds (their median is printed, with the middle half of them), or its one value. */
  value: number | number[];
  unit: string;
  /**
   * What the figure is judged against, measured in the same run: for a page, a floor (a plain page doing
   * the least that shows the same); for the backend, a baseline. Rounds given as lists were taken in
   * turn with the figure's.
   */
  against?: { kind: 'floor' | 'baseline'; value: number | number[]; maxRatio?: number };
  budget?: string;
}

/** The page figures' budget: each within this many times its floor. */
export const FLOOR_RATIO_BUDGET = 1.3;

const rounds = (v: number | number[]) => (Array.isArray(v) ? v : [v]);

function amount(value: number, unit: string): string {
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KB`;
  return `${value.toFixed(value < 10 ? 2 : 0)} ${unit}`;
}

function withSpread(value: number | number[], unit: string): string {
  const all = rounds(value);
  if (all.length === 1) return amount(all[0], unit);
  const [q1, q3] = interquartile(all);
  const m = median(all);
  const digits = m < 1 ? 2 : m < 10 ? 1 : 0;
  return `${amount(median(all), unit)} (${q1.toFixed(digits)}–${q3.toFixed(digits)})`;
}

function ratioOf(f: Figure): { text: string; ratio: number } | undefined {
  if (!f.against) return undefined;
  const own = rounds(f.value);
  const floor = rounds(f.against.value);
  const ratio = median(own) / median(floor);
  let text = `${ratio.toFixed(2)}x`;
  if (own.length > 1 && floor.length > 1) {
    const [q1, q3] = interquartile(pairedRatios(own, floor));
    text += ` (${q1.toFixed(2)}–${q3.toFixed(2)})`;
  }
  return { text, ratio };
}

function budgetOf(f: Figure, ratio: number | undefined): string {
  const max = f.against?.maxRatio;
  if (max === undefined || ratio === undefined) return f.budget ?? '';
  return `<= ${max}x ${f.against!.kind}${ratio <= max ? '  ok' : '  OVER'}`;
}

export function printTable(figures: Figure[]) {
  const rows = figures.map((f) => {
    const r = ratioOf(f);
    return [
      f.name,
      withSpread(f.value, f.unit),
      f.against ? `${withSpread(f.against.value, f.unit)} ${f.against.kind}` : '',
      r?.text ?? '',
      budgetOf(f, r?.ratio),
    ];
  });
  const header = ['Figure', 'This machine: median (IQR)', 'Floor / baseline (IQR)', 'Ratio (IQR)', 'Budget'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log('\n' + line(header));
  for (const row of rows) console.log(line(row));
}
