/**
 * `npm run check-server -- [options] URL`: checks a tracking server against
 * what the app needs of it. See `--help`.
 */
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import { startDemo } from '../demo/demo';
import { errorText } from '../desktop/log';
import { Secrets } from '../desktop/secrets';
import { printable } from '../printable';
import { describeEnd, RunEnd, signalExitCodes, untilEnd, type EndReason } from '../run_end';
import { bounded } from './limits';
import { helpText, OptionsError, parseOptions } from './options';
import { asJson, failed, formatLines, line, summary, type CheckLine } from './results';
import { plannedLines, runChecks } from './run_checks';
import { readCheckToken } from './token_source';

/** The check could not run, or did not finish within --timeout. */
const unfinishedExitCode = 3;

/** How long a run that ended early gives its browsers to close, so they leave no files behind. */
const closeOnEndMs = 5_000;

/** An address the operator types back after signing in in their own browser. */
function typedLink(text: string): string | null {
  const address = text.trim().replace(/^link\s+/, '');
  return address === '' ? null : address;
}

/** The planned lines a run that ended early did not reach, the first with the step it was in. */
function notFinished(done: readonly CheckLine[], why: string, step: string | null): CheckLine[] {
  const reached = (id: string) =>
    done.some(
      (checked) => checked.id === id || (id === 'exports' && checked.id.startsWith('export')),
    );
  return plannedLines
    .filter(({ id }) => !reached(id))
    .map(({ id, title }, index) =>
      line(
        id,
        title,
        'not finished',
        index === 0 && step !== null ? `${why}, while: ${step}` : why,
      ),
    );
}

function exitCodeOf(reason: EndReason): number {
  return reason.kind === 'signal' ? signalExitCodes[reason.signal] : unfinishedExitCode;
}

async function main(): Promise<number> {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const options = parseOptions(process.argv.slice(2), hasDisplay);
  if (options.help) {
    process.stdout.write(helpText);
    return 0;
  }
  const token = await readCheckToken(options.tokenFile, process.env);
  // No line holds the token; this keeps it out of the output and the JSON should a foreign text quote it.
  const secrets = new Secrets();
  if (token !== null) secrets.remember(token, 'token');
  const print = (text: string): void => {
    process.stdout.write(`${printable(secrets.scrub(text))}\n`);
  };
  const end = new RunEnd({ limitMs: options.timeoutSeconds * 1000 });
  const limits = { stepMs: options.stepSeconds * 1000 };
  const demo = options.demo
    ? await startDemo({ headless: options.headless, print: () => undefined })
    : null;
  const server = demo?.serverUrl ?? options.server ?? '';
  const operatorNeeded =
    options.headless && demo === null && options.signInPath !== null && token === null;
  const typed = operatorNeeded ? createInterface({ input: process.stdin }) : null;
  const done: CheckLine[] = [];
  let step: string | null = null;
  try {
    print(`Checking ${server} as the app sees it${demo === null ? '' : ' (the demo server)'}`);
    const outcome = await untilEnd(
      runChecks(
        { ...options, server, operatorNeeded, token, limits },
        {
          tell: (text) => {
            if (end.reason !== null) return;
            if (text.startsWith('… ')) step = text.slice(2).replace(/…$/, '');
            print(text);
          },
          report: (checked) => {
            if (end.reason !== null) return;
            done.push(checked);
            for (const text of formatLines([checked])) print(text);
          },
          whileOpen: (close) => end.undoOnEnd(close),
          onReturnLink: (deliver) =>
            typed?.on('line', (text) => {
              const address = typedLink(text);
              if (address !== null) deliver(address);
            }),
        },
      ),
      end,
    );
    if ('done' in outcome) {
      end.release();
      print(summary(outcome.done));
      if (options.jsonFile !== null)
        await writeFile(options.jsonFile, secrets.scrub(asJson(server, outcome.done)));
      return failed(outcome.done) ? 1 : 0;
    }
    const why = describeEnd(outcome.ended);
    const unfinished = notFinished(done, why, step);
    for (const text of formatLines(unfinished)) print(text);
    print(`The check did not finish (${why}): its verdict is no pass`);
    await end.undoAll(closeOnEndMs);
    if (options.jsonFile !== null)
      await writeFile(
        options.jsonFile,
        secrets.scrub(asJson(server, [...done, ...unfinished], why)),
      );
    return exitCodeOf(outcome.ended);
  } finally {
    typed?.close();
    if (demo !== null)
      await bounded(demo.stop(), limits.stepMs, 'stopping the demo').catch(() => undefined);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const usage = error instanceof OptionsError;
    process.stderr.write(
      `${printable(usage ? error.message : errorText(error))}\n${usage ? 'Try --help.\n' : ''}`,
    );
    process.exit(usage ? 2 : unfinishedExitCode);
  },
);
