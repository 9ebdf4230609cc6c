// The one table `npm run bench` prints: each figure beside its floor from the same run, the ratio and the goal.

export interface BenchRow {
  /** what is measured, e.g. "Report list, limit=10, 50 connections (SQLite)" */
  figure: string;
  /** the app's figure, formatted with its unit, e.g. "12,400 req/s, p99 9 ms" */
  subject: string;
  /** the floor's figure, formatted the same way, with what the floor is, e.g. "23,100 req/s (bare Fastify)" */
  floor: string;
  /** subject ÷ floor, in the sense the goal reads; null for a figure held to a bound of its own, with no floor */
  ratio: number | null;
  /** the goal the ratio is held to, e.g. "≥ 0.5" */
  goal: string;
  /** whether the figure meets the goal; null when it has none (shown for comparison only) or was not measured */
  met: boolean | null;
}

/** The median of a non-empty list of numbers. */
export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The rows as a Markdown table, so that the README can take it as it is. */
export function formatTable(rows: BenchRow[]): string {
  const lines = [
    '| Figure | Pelamu | Floor | Ratio | Goal | Met |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.figure} | ${row.subject} | ${row.floor} | ${row.ratio === null ? '—' : ratioText(row.ratio)} | ${row.goal} | ${row.met === null ? '—' : row.met ? 'yes' : 'no'} |`,
    ),
  ];
  return lines.join('\n');
}

/** Two decimals, three for the small ratios where two would round a real difference away. */
function ratioText(ratio: number): string {
  return ratio < 0.1 ? ratio.toFixed(3) : ratio.toFixed(2);
}

/** A row for a figure this run could not measure, with the reason. */
export function unavailableRow(figure: string, reason: string, goal: string): BenchRow {
  return { figure, subject: reason, floor: '—', ratio: null, goal, met: null };
}

/** A whole number with thousands separators, or one with the decimals asked for. */
export function num(value: number, decimals = 0): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** Milliseconds as the table shows them: one decimal below 100 ms, whole above, seconds from 10 s. */
export function ms(value: number): string {
  if (value >= 10_000) return `${num(value / 1000, 1)} s`;
  return value < 100 ? `${num(value, 1)} ms` : `${num(value)} ms`;
}

export function megabytes(bytes: number): string {
  return `${num(bytes / 1024 ** 2)} MB`;
}
