/** One line of the bench's table. */
export interface Figure {
  name: string;
  /** The measured value as shown, e.g. "1.12× floor". */
  value: string;
  budget: string;
  /** Null when there is no budget to hold (a figure reported for information). */
  ok: boolean | null;
  /** How it was measured, and the raw numbers behind the ratio. */
  detail: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value at or below which `p` percent of the sorted values lie. */
export const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export const ms = (value: number) => `${value.toFixed(1)} ms`;
/** Kilobytes of 1000 bytes, as the build reports its sizes. */
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function formatTable(figures: readonly Figure[]): string {
  const nameWidth = Math.max(...figures.map((f) => f.name.length)) + 3;
  const valueWidth = Math.max(...figures.map((f) => f.value.length)) + 3;
  const budgetWidth = Math.max(...figures.map((f) => f.budget.length + 10)) + 3;
  const lines = figures.map(
    (f) =>
      f.name.padEnd(nameWidth) +
      f.value.padEnd(valueWidth) +
      `(budget ${f.budget})`.padEnd(budgetWidth) +
      (f.ok === null ? '—' : f.ok ? 'OK' : 'FAIL'),
  );
  const details = figures.map((f) => `  ${f.name}: ${f.detail}`);
  return [...lines, '', ...details].join('\n');
}
