/**
 * `npm run check-server -- [options] URL`: checks a tracking server against
 * what the app needs of it. See `--help`.
 */
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import { startDemo } from '../demo/demo';
import { errorText } from '../preview/log';
import { printable } from '../printable';
import { helpText, OptionsError, parseOptions } from './options';
import { asJson, failed, formatLines, summary } from './results';
import { runChecks } from './run_checks';

const print = (text: string): void => {
  process.stdout.write(`${printable(text)}\n`);
};

/** An address the operator types back after signing in in their own browser. */
function typedLink(text: string): string | null {
  const address = text.trim().replace(/^link\s+/, '');
  return address === '' ? null : address;
}

async function main(): Promise<number> {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const options = parseOptions(process.argv.slice(2), hasDisplay);
  if (options.help) {
    process.stdout.write(helpText);
    return 0;
  }
  const demo = options.demo
    ? await startDemo({ headless: options.headless, print: () => undefined })
    : null;
  const server = demo?.serverUrl ?? options.server ?? '';
  const operatorNeeded = options.headless && demo === null && options.signInPath !== null;
  const typed = operatorNeeded ? createInterface({ input: process.stdin }) : null;
  try {
    print(`Checking ${server} as the app sees it${demo === null ? '' : ' (the demo server)'}`);
    const lines = await runChecks(
      { ...options, server, operatorNeeded },
      {
        tell: print,
        onReturnLink: (deliver) =>
          typed?.on('line', (text) => {
            const address = typedLink(text);
            if (address !== null) deliver(address);
          }),
      },
    );
    for (const text of formatLines(lines)) print(text);
    print(summary(lines));
    if (options.jsonFile !== null) await writeFile(options.jsonFile, asJson(server, lines));
    return failed(lines) ? 1 : 0;
  } finally {
    typed?.close();
    await demo?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const usage = error instanceof OptionsError;
    process.stderr.write(
      `${printable(usage ? error.message : errorText(error))}\n${usage ? 'Try --help.\n' : ''}`,
    );
    process.exit(usage ? 2 : 1);
  },
);
