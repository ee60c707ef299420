// Figures of the benchmarks: quantiles of samples, and min / median / max of
// one figure over several runs, printed as rows of a plain table.

/** The p-quantile (0..1) of the values, nearest rank; NaN without values. */
export function quantile(values: number[], p: number): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil(p * v.length) - 1))];
}

export const median = (values: number[]): number => quantile(values, 0.5);

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** min, median and max of one figure over the runs */
export function spread(runs: number[]): Spread {
  const v = runs.filter((x) => Number.isFinite(x));
  return v.length ? { min: Math.min(...v), median: median(v), max: Math.max(...v) } : { min: NaN, median: NaN, max: NaN };
}

/** "min / median / max" with that many decimals */
export function fmtSpread(runs: number[], digits = 1): string {
  const s = spread(runs);
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`;
}

/** Prints rows under a header, each column as wide as its widest cell. */
export function printTable(header: string[], rows: string[][]): void {
  const width = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

/** A number from the command line, or the default. */
export function argNumber(index: number, fallback: number): number {
  const v = Number(process.argv[2 + index]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
