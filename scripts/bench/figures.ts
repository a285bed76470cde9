/** The arithmetic of the bench: medians, request stages and the printed table. */

/**
 * How many times each figure is measured: `TARSEL_BENCH_RUNS`, or `fallback`. No runs at all would
 * print every figure as its empty median and every target as decided, so anything but a whole number
 * of 1 or more is refused.
 */
export function benchRuns(fallback: number): number {
  const setting = process.env.TARSEL_BENCH_RUNS;
  const runs = Number(setting ?? fallback);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`TARSEL_BENCH_RUNS must be a whole number, 1 or more (not "${setting}")`);
  return runs;
}

export function median(values: readonly number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface TimedRequest {
  start: number;
  end: number;
}

/**
 * The longest chain of requests in which each one started only after the one before it had ended: the
 * round trips a start waits for one after another. Requests that overlap share a stage.
 */
export function serialStages(requests: readonly TimedRequest[]): number {
  const byStart = [...requests].sort((a, b) => a.start - b.start);
  const stages: number[] = [];
  let longest = 0;
  byStart.forEach((request, index) => {
    let stage = 1;
    for (let earlier = 0; earlier < index; earlier++) {
      if (byStart[earlier]!.end <= request.start) stage = Math.max(stage, stages[earlier]! + 1);
    }
    stages.push(stage);
    longest = Math.max(longest, stage);
  });
  return longest;
}

export type Unit = 'ms' | 'kB' | 'MB' | 's' | '' | 'score';

export interface Row {
  figure: string;
  bare: number | undefined;
  app: number | undefined;
  unit: Unit;
  /** what the app's figure is set against when the bare page has none, such as the library floor */
  note?: string;
  /** the most the app's figure may be: as a ratio to its baseline, or as a value in the row's unit */
  target?: { max: number; of: 'ratio' | 'value' };
}

export function formatValue(value: number | undefined, unit: Unit): string {
  if (value === undefined || Number.isNaN(value)) return '–';
  switch (unit) {
    case 'score':
      return value.toFixed(3);
    case 'kB':
    case 'MB':
      return `${value.toFixed(1)} ${unit}`;
    case 's':
      return `${value.toFixed(2)} s`;
    case 'ms':
      return `${Math.round(value).toLocaleString('en')} ms`;
    default:
      return String(Math.round(value * 10) / 10);
  }
}

/** The app's figure over the bare page's; none when either is missing or the bare figure is zero. */
export function ratio(bare: number | undefined, app: number | undefined): string {
  if (bare === undefined || app === undefined || Number.isNaN(bare) || Number.isNaN(app)) return '–';
  if (bare === 0) return app === 0 ? '1.00×' : '–';
  return `${(app / bare).toFixed(2)}×`;
}

/** The target as printed, and whether the figure holds it (unknown while a figure is missing). */
export function targetOf(row: Row): { text: string; holds: boolean | undefined } {
  const { target } = row;
  if (!target) return { text: '', holds: undefined };
  if (target.of === 'ratio') {
    const known = row.bare !== undefined && row.app !== undefined && row.bare > 0 && !Number.isNaN(row.app);
    return { text: `≤ ${target.max}×`, holds: known ? row.app! / row.bare! <= target.max : undefined };
  }
  const known = row.app !== undefined && !Number.isNaN(row.app);
  return {
    text: `≤ ${formatValue(target.max, row.unit)}`,
    holds: known ? row.app! <= target.max : undefined,
  };
}

/** A plain text table, one line per figure, columns padded to their widest cell. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['Figure', 'Baseline', 'Tarsel', 'Ratio', 'Target', 'Note'];
  const cells = rows.map((row) => {
    const { text, holds } = targetOf(row);
    return [
      row.figure,
      formatValue(row.bare, row.unit),
      formatValue(row.app, row.unit),
      ratio(row.bare, row.app),
      text && `${text} ${holds === undefined ? '?' : holds ? 'held' : 'MISSED'}`,
      row.note ?? '',
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column]!.length)),
  );
  const line = (values: readonly string[]) =>
    values
      .map((value, column) =>
        column === 0 || column >= 4 ? value.padEnd(widths[column]!) : value.padStart(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...cells.map(line)].join('\n');
}
