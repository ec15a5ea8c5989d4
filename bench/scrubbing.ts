/**
 * The developer log's cost per line once a screen has lived long: every line
 * and attached error is scrubbed of the secrets the log was told of. The
 * same line is timed after the log was told of one login token and after
 * 1,000 (token refreshes and logins over a long life): what the log keeps
 * must not grow with them, so the two figures should stay alike.
 */
import type { DeveloperLog } from '../src/platform/log';
import { ScrubbingLog } from '../src/scrub_secrets';
import { median, ms, pairedRow, sideBySide, type Row } from './figures';

const linesPerTrial = 2000;

const discard: DeveloperLog = { log: () => undefined };

function logAfter(tokensSeen: number): ScrubbingLog {
  const log = new ScrubbingLog(discard);
  for (let seen = 0; seen < tokensSeen; seen++)
    log.keepOut(`tok-${seen}-4f9c2e71b3a8d5`, 'login token');
  return log;
}

/** A failure line as a download writes it: a message and an error with a stack. */
function failure(): Error {
  return new Error(
    'request to https://track.example.org/api/reports/trips/export/csv failed, reason: connect ECONNREFUSED 10.0.0.7:443',
  );
}

function timed(log: ScrubbingLog, error: Error): Promise<number> {
  const started = performance.now();
  for (let line = 0; line < linesPerTrial; line++) log.log('Failed to download file', error);
  return Promise.resolve((performance.now() - started) / linesPerTrial);
}

export function benchScrubbing(trials: number): Promise<{ app: number[]; baseline: number[] }> {
  const error = failure();
  const long = logAfter(1000);
  const short = logAfter(1);
  return sideBySide(
    trials,
    () => timed(long, error),
    () => timed(short, error),
  );
}

export function scrubbingRow(figures: Awaited<ReturnType<typeof benchScrubbing>>): Row {
  process.stderr.write(
    `  log line scrubbed: ${ms(median(figures.baseline))} with 1 token seen, ${ms(median(figures.app))} with 1,000\n`,
  );
  return pairedRow(
    'Developer log, one line with an error, after 1,000 login tokens seen',
    figures,
    ms,
    'after 1 token seen',
  );
}
