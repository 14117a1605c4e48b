/** The value below which a share `q` (0 to 1) of the values lie, read between the two nearest. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, s.length - 1);
  return s[below] + (s[above] - s[below]) * (at - below);
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** The middle half of the values: from the first quartile to the third. */
export function interquartile(values: number[]): [number, number] {
  return [quantile(values, 0.25), quantile(values, 0.75)];
}

/** Round by round, `values[i] / against[i]`: rounds taken in turn, so a burst of load weighs on both. */
export function pairedRatios(values: number[], against: number[]): number[] {
  const n = Math.min(values.length, against.length);
  return Array.from({ length: n }, (_, i) => values[i] / against[i]);
}
