/** The figures of a stress run, one row per test, printed as a Markdown table. */
export interface Row {
  test: string;
  tried: string;
  /** What was lost or failed; empty when nothing was. */
  failures: string[];
  /** Figures that are not failures (repeats, timings). */
  notes?: string[];
}

export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [
    row.test,
    row.tried,
    [
      row.failures.length === 0 ? 'none' : row.failures.map((f) => `**${f}**`).join('; '),
      ...(row.notes ?? []),
    ].join('; '),
  ]);
  const header = ['Test', 'Tried', 'Lost / failed'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (values: string[]) => `| ${values.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}

/** "3 things" / "1 thing": figures read as sentences in the table. */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;
}
