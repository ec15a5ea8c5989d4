/** Medians, ratios and the printed table. */

export interface Row {
  readonly measure: string;
  /** The app's figure, with its unit. */
  readonly app: string;
  /** What the app is compared with, with its unit and name. */
  readonly baseline: string;
  /** app / baseline; null when the row could not be measured. */
  readonly ratio: number | null;
  /** How many paired runs (app and baseline side by side) the ratio is the median of. */
  readonly runs?: number;
  /** The lowest and highest ratio of a single pair, so a reader can tell a change from noise. */
  readonly spread?: readonly [number, number];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No trials to take a median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function ms(value: number): string {
  if (value >= 100) return `${Math.round(value).toLocaleString('en-US')} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  return `${(value * 1000).toFixed(0)} µs`;
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toLocaleString('en-US', { maximumFractionDigits: 0 })} kB`;
}

/** Trials of two variants taken in turns, so drift of the machine hits both alike. */
export async function sideBySide(
  trials: number,
  app: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ app: number[]; baseline: number[] }> {
  const figures = { app: [] as number[], baseline: [] as number[] };
  for (let trial = 0; trial < trials; trial++) {
    // Alternate which goes first: a trial may warm something for the next.
    if (trial % 2 === 0) {
      figures.app.push(await app());
      figures.baseline.push(await baseline());
    } else {
      figures.baseline.push(await baseline());
      figures.app.push(await app());
    }
  }
  return figures;
}

/** Each pair's ratio: trial i of the app over trial i of the baseline. */
export function pairRatios(app: readonly number[], baseline: readonly number[]): number[] {
  return app.map((value, index) => value / baseline[index]!);
}

/** The row of figures taken side by side: the ratio of medians, the runs and their spread. */
export function pairedRow(
  measure: string,
  figures: { readonly app: readonly number[]; readonly baseline: readonly number[] },
  format: (value: number) => string,
  baselineName: string,
): Row {
  return {
    measure,
    app: format(median(figures.app)),
    baseline: `${format(median(figures.baseline))} ${baselineName}`,
    ratio: median(figures.app) / median(figures.baseline),
    ...runsOf(pairRatios(figures.app, figures.baseline)),
  };
}

export function runsOf(ratios: readonly number[]): Pick<Row, 'runs' | 'spread'> {
  return { runs: ratios.length, spread: [Math.min(...ratios), Math.max(...ratios)] };
}

export function unmeasured(measure: string, reason: string): Row {
  return { measure, app: `not measured: ${reason}`, baseline: '', ratio: null };
}

export function table(rows: readonly Row[]): string {
  const lines = [
    '| Measure | Brindlewick | Baseline | Ratio | Paired runs | Spread of the pairs |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (row) =>
        `| ${row.measure} | ${row.app} | ${row.baseline} | ${row.ratio === null ? '–' : row.ratio.toFixed(2)} ` +
        `| ${row.runs ?? '–'} | ${row.spread ? row.spread.map((ratio) => ratio.toFixed(2)).join('–') : '–'} |`,
    ),
  ];
  return lines.join('\n');
}
