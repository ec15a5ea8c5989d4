/**
 * The preview itself: the real main screen state with the Chromium web view,
 * the desktop bindings of every other facility, the rating prompt, and the
 * terminal's commands. `startPreview` returns once the screen is mounted;
 * `close` takes the browser down. Its steps: start-up (start_up.ts), the
 * app's wiring (wiring.ts), the commands (commands.ts), shutdown
 * (shutdown.ts).
 */
import type { Readable } from 'node:stream';

import { launchChromium } from '../chromium/launch';
import type { Print } from '../desktop/print';
import type { Secrets } from '../desktop/secrets';
import { commandHandler } from './commands';
import type { PreviewOptions } from './options';
import { PrintedLines } from './printed_lines';
import { PreviewShutdown } from './shutdown';
import { startUp } from './start_up';
import { wireApp } from './wiring';

export interface PreviewIo {
  readonly print: Print;
  readonly input: Readable;
  /** A person at a terminal, as opposed to a script feeding standard input. */
  readonly interactive: boolean;
  /** Called once the preview has closed itself (quit command, app left). */
  readonly onClosed: () => void;
  /** Filled as tokens pass, for cleaning error texts before they are printed. */
  readonly secrets: Secrets;
}

export interface RunningPreview {
  /** Closes the browser; later calls wait for the first. */
  close(reason: string): Promise<void>;
}

export async function startPreview(given: PreviewOptions, io: PreviewIo): Promise<RunningPreview> {
  const { secrets } = io;
  const printed = new PrintedLines(io.print);
  const print = printed.print;
  const started = await startUp(given, print);
  const { options, demo } = started;

  // The preview closes its pages and then the browser itself on Ctrl-C.
  const browser = await launchChromium({ headless: options.headless, handleSignals: false });
  print(
    `[browser] Chromium ${browser.version()}` +
      (options.headless ? ', headless: no window to see; "screenshot" shows the page' : ''),
  );
  const shutdown = new PreviewShutdown({ print, secrets, browser, demo, onClosed: io.onClosed });
  const close = (reason: string): Promise<void> => shutdown.close(reason);

  try {
    const app = await wireApp(started, browser, shutdown, { ...io, print });
    const { settling } = app;
    app.terminal.listen(commandHandler(app, options, shutdown, printed, secrets), {
      piped: {
        settled: () => settling.settledOrGivenUp(),
        note:
          '[input] piped lines run one at a time, each once what the one before set off ' +
          'has settled (the first once the app has started)',
      },
      // As "q": a script that ends, or Ctrl-D, ends the session.
      onLine: () => printed.lineTaken(),
      onEnd: () => {
        shutdown.closeSelf('end of input').catch(() => undefined);
      },
    });
    return { close };
  } catch (error) {
    await close('start-up failed');
    throw error;
  }
}
