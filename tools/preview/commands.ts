/**
 * The terminal's commands: the back key, links, clicks, screenshots, the push
 * token and push messages, help and quit. A command whose work goes on after
 * it returns hands back that work, so a script's next line waits for it.
 */
import { join } from 'node:path';

import { phoneViewport } from '../chromium/phone_viewport';
import type { ChromiumWebView } from '../chromium/web_view';
import { describeUrl } from '../desktop/describe_url';
import { errorText } from '../desktop/log';
import { parsePushLine } from '../desktop/messaging';
import type { Print } from '../desktop/print';
import type { Secrets } from '../desktop/secrets';
import { commandsText, type PreviewOptions } from './options';
import { pressElement } from './press';
import type { PrintedLines } from './printed_lines';
import { takeScreenshot } from './screenshot';
import type { PreviewShutdown } from './shutdown';
import type { Handled } from './terminal';
import type { PreviewApp } from './wiring';

export function commandHandler(
  app: PreviewApp,
  options: PreviewOptions,
  shutdown: PreviewShutdown,
  printed: PrintedLines,
  secrets: Secrets,
): (line: string) => Handled {
  const print: Print = printed.print;
  const { mounted, shown, backWatch, state, window, links, messaging } = app;
  // The work goes on after the command returns; a script's next line waits for it.
  const onWebView = (what: string, act: (webView: ChromiumWebView) => Promise<void>): Handled => {
    const webView = mounted.views.at(-1)?.kind === 'web' ? shown.current : null;
    if (webView === null) {
      print(`[${what}] no web view on screen`);
      return true;
    }
    return act(webView).catch((error: unknown) =>
      print(`[${what}] failed (${errorText(error, secrets)})`),
    );
  };

  let linkExplained = false;
  const handleCommand = (line: string): Handled => {
    // What a script has after its quit, or after the app left, finds no app.
    if (shutdown.closing) return true;
    const [command, ...rest] = line.split(/\s+/);
    switch (command) {
      case 'b':
        print('[key] back');
        // Only the web view branch intercepts back; elsewhere the screen closes.
        if (mounted.views.at(-1)?.kind === 'web') return backWatch.watch(() => state.handleBack());
        // Off the web view, the window itself answers: it leaves.
        return backWatch.watch(() => {
          backWatch.asked();
          window.leaveApp();
        });
      case 'link':
        if (rest.length !== 1) print(`[link] ${usage('link', rest)}`);
        else {
          if (!linkExplained)
            print(
              '[link] the system opens the app with this link: the shell loads it itself, ' +
                'past the navigation policy, with no token (to follow a link as the page ' +
                'would, use "click URL")',
            );
          linkExplained = true;
          links.deliver(rest[0] ?? '');
        }
        return true;
      case 'click':
        if (rest.length !== 1) print(`[click] ${usage('click', rest)}`);
        else return onWebView('click', (webView) => clickLink(webView, rest[0] ?? '', print));
        return true;
      case 'press': {
        const what = line.slice(command.length).trim();
        if (what === '') print('[press] usage: press TEXT or press SELECTOR');
        else
          return onWebView('press', async (webView) => {
            if (webView.page !== null) await pressElement(webView.page, what, print);
          });
        return true;
      }
      case 'screenshot':
        return onWebView('screenshot', async (webView) => {
          const path = await takeScreenshot(webView, join(options.profileDir, 'screenshots'));
          print(`[screenshot] ${path} (${phoneViewport.width}×${phoneViewport.height})`);
        });
      case 'wait': {
        const text = line.slice(command.length).trim();
        if (text === '') print('[wait] usage: wait TEXT');
        else return printed.waitFor(text);
        return true;
      }
      case 'push-token':
        messaging.refreshToken();
        return true;
      case 'q':
      case 'quit':
        // Nothing after it runs: the app is gone.
        return shutdown.closeSelf('quit');
      case '?':
      case 'help':
        for (const helpLine of commandsText.trimEnd().split('\n')) print(helpLine);
        return true;
      default:
        // No command word: the line may be a push message.
        break;
    }
    if (!line.startsWith('{')) return false;
    const push = parsePushLine(line);
    if ('error' in push) print(`[push] ignored: ${push.error}`);
    else messaging.deliver(push.kind, push.message, mounted.views.at(-1)?.kind !== 'error');
    return true;
  };
  return handleCommand;
}

/** A command's one URL; split by spaces, it was meant as one and needs them encoded. */
function usage(command: 'click' | 'link', words: readonly string[]): string {
  return words.length > 1
    ? `usage: ${command} URL (one URL without spaces: write a space in it as %20)`
    : `usage: ${command} URL`;
}

/** A relative URL is taken as the page would take it, against the page's own address. */
async function clickLink(webView: ChromiumWebView, text: string, print: Print): Promise<void> {
  let url;
  try {
    url = new URL(text, (await webView.getUrl()) ?? undefined).href;
  } catch {
    print(`[click] "${text}" is not a URL`);
    return;
  }
  print(`[click] a link to ${describeUrl(url)}, as the page's own`);
  await webView.clickLink(url);
}
