// The one table `npm run bench` prints: each figure beside its floor from the same run, the ratio and the goal.

export interface BenchRow {
  /** what is measured, e.g. "Report list, limit=10, 50 connections (SQLite)" */
  figure: string;
  /** the app's figure, formatted with its unit, e.g. "12,400 req/s, p99 9 ms" */
  subject: string;
  /** the floor's figure, formatted the same way, with what the floor is, e.g. "23,100 req/s (bare Fastify)" */
  floor: string;
  /** subject ÷ floor, in the sense the goal reads */
  ratio: number;
  /** the goal the ratio is held to, e.g. "≥ 0.5" */
  goal: string;
  /** whether the ratio meets the goal */
  met: boolean;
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
    ...rows.map((row) => `| ${row.figure} | ${row.subject} | ${row.floor} | ${row.ratio.toFixed(2)} | ${row.goal} | ${row.met ? 'yes' : 'no'} |`),
  ];
  return lines.join('\n');
}
