/**
 * What the server check finds: one line per requirement, each passed, failed
 * (with what to change on the server) or not checked (with why), and the
 * steps it saw on the way (an export's hops, say).
 */
export type Outcome = 'pass' | 'fail' | 'not checked' | 'not finished';

export interface CheckLine {
  /** Stable name of the requirement, for a CI job to key on. */
  readonly id: string;
  /** The requirement in a few words, as the operator section names it. */
  readonly title: string;
  readonly outcome: Outcome;
  /** What was seen; for a fail, what to change on the server; for not checked, why. */
  readonly detail: string;
  /** What the check saw on the way, one line each (an export's requests, say). */
  readonly steps: readonly string[];
}

export function line(
  id: string,
  title: string,
  outcome: Outcome,
  detail: string,
  steps: readonly string[] = [],
): CheckLine {
  return { id, title, outcome, detail, steps };
}

const labels: Readonly<Record<Outcome, string>> = {
  pass: 'pass        ',
  fail: 'FAIL        ',
  'not checked': 'not checked ',
  'not finished': 'not finished',
};

const stepIndent = ' '.repeat(14);

/** The lines as the terminal shows them: the outcome first, steps indented below. */
export function formatLines(lines: readonly CheckLine[]): string[] {
  return lines.flatMap((checked) => [
    `${labels[checked.outcome]}  ${checked.title}: ${checked.detail}`,
    ...checked.steps.map((step) => `${stepIndent}${step}`),
  ]);
}

export function summary(lines: readonly CheckLine[]): string {
  const count = (outcome: Outcome) => lines.filter((checked) => checked.outcome === outcome).length;
  return `${count('pass')} passed, ${count('fail')} failed, ${count('not checked')} not checked`;
}

export const failed = (lines: readonly CheckLine[]): boolean =>
  lines.some((checked) => checked.outcome === 'fail');

/**
 * The same lines as data, for a CI job. `ended` says why the run stopped
 * short; such a run never passed.
 */
export function asJson(
  serverUrl: string,
  lines: readonly CheckLine[],
  ended: string | null = null,
): string {
  const finished = ended === null;
  const report = {
    server: serverUrl,
    passed: finished && !failed(lines),
    finished,
    ...(finished ? {} : { ended }),
    checks: lines,
  };
  return `${JSON.stringify(report, null, 2)}\n`;
}
