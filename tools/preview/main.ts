/**
 * `npm run preview -- [options] [server URL]`: the app's main screen on a
 * desktop, around any tracking server. See `--help`.
 */
import { errorText } from '../desktop/log';
import { Secrets } from '../desktop/secrets';
import { OptionsError } from '../options_error';
import { printable } from '../printable';
import { helpText, parseOptions } from './options';
import { startPreview, type RunningPreview } from './preview';

// The one way out to the terminal: whatever a line quotes, it stays one line.
const print = (line: string): void => {
  process.stdout.write(`${printable(line)}\n`);
};

const secrets = new Secrets();

// A phone's runtime reports a failure nobody waited for and carries on; so does the preview.
process.on('unhandledRejection', (reason) => print(`[unhandled] ${errorText(reason, secrets)}`));
process.on('uncaughtException', (error) => print(`[uncaught] ${errorText(error, secrets)}`));

/**
 * Ctrl-C, a SIGINT or SIGTERM sent to this process, or through npm's (which
 * passes them on: see the "preview" script), closes the preview with its
 * browser and the demo's servers. A terminal's Ctrl-C reaches this process
 * both from the terminal and through npm, and a signal may come before the
 * preview has started: each joins the one close.
 */
function closeOnSignals(): (preview: RunningPreview) => void {
  let running: RunningPreview | null = null;
  let signalled: NodeJS.Signals | null = null;
  const close = (): void => {
    if (running === null || signalled === null) return;
    running.close(signalled).then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(
          `${printable(`The preview did not close cleanly: ${errorText(error, secrets)}`)}\n`,
        );
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (signalled !== null) return;
      signalled = signal;
      close();
    });
  return (preview) => {
    running = preview;
    close();
  };
}

async function main(): Promise<void> {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  let options;
  try {
    options = parseOptions(process.argv.slice(2), hasDisplay);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${printable(error.message)}\nTry --help.\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(helpText);
    return;
  }
  const started = closeOnSignals();
  started(
    await startPreview(options, {
      print,
      input: process.stdin,
      interactive: process.stdin.isTTY === true,
      onClosed: () => process.exit(0),
      secrets,
    }),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${printable(error instanceof OptionsError ? error.message : errorText(error))}\n`,
  );
  process.exit(error instanceof OptionsError ? 2 : 1);
});
