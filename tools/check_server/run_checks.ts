/**
 * The whole check: the address, then two starts of the app around the
 * server (the start script at document start, and injected as each page
 * starts), sign-in, the page functions, the exports, the event page, and
 * camera and location, each judged by the app's own rules as it runs them.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from '../chromium/launch';
import { checkAddress } from './address_check';
import { AppSession } from './app_session';
import { cameraLine } from './camera_check';
import { eventPageLine } from './event_page_check';
import { exportLines } from './exports_check';
import { pageFunctionLines } from './page_functions_check';
import { line, type CheckLine } from './results';
import { SignInCheck } from './sign_in';
import { olderWebViewLine, snapshot, startPageLine } from './start_page_check';

export interface CheckOptions {
  readonly server: string;
  /** The link of the server that starts a sign-in; null: no sign-in. */
  readonly signInPath: string | null;
  /** Report links to check beside those of the pages seen. */
  readonly exports: readonly string[];
  readonly eventId: string | null;
  readonly headless: boolean;
  /** Sign-in needs the operator's own browser (headless, with a provider nobody automates). */
  readonly operatorNeeded: boolean;
}

export interface CheckIo {
  /** Lines for the operator while the check runs, printed as they are. */
  readonly tell: (text: string) => void;
  /** Lets the caller hand back addresses the operator types (headless sign-in). */
  readonly onReturnLink?: (deliver: (url: string) => void) => void;
}

const foregroundMessage = {
  notification: { title: 'Server check', body: 'A push message of the server check' },
  data: {},
};

/**
 * The check in a headless Chromium of its own; a sign-in where there is a
 * display gets a visible one for the browser window.
 */
export async function runChecks(options: CheckOptions, io: CheckIo): Promise<CheckLine[]> {
  const browser = await launchChromium();
  const visible =
    options.headless || options.signInPath === null
      ? null
      : await launchChromium({ headless: false }).catch(async (error: unknown) => {
          await browser.close().catch(() => undefined);
          throw error;
        });
  try {
    return await checkServer(browser, options, io, visible ?? browser);
  } finally {
    await Promise.all([browser, visible].map((opened) => opened?.close().catch(() => undefined)));
  }
}

/** The check in the given Chromium, which stays open; `signInBrowser` shows the sign-in window. */
export async function checkServer(
  browser: Browser,
  options: CheckOptions,
  io: CheckIo,
  signInBrowser: Browser = browser,
): Promise<CheckLine[]> {
  const address = checkAddress(options.server);
  if (address.serverUrl === null) return [address.line];
  return [
    address.line,
    ...(await checkWith(browser, signInBrowser, address.serverUrl, options, io)),
  ];
}

async function checkWith(
  browser: Browser,
  signInBrowser: Browser,
  serverUrl: string,
  options: CheckOptions,
  io: CheckIo,
): Promise<CheckLine[]> {
  const signIn = new SignInCheck({
    browser: signInBrowser,
    headless: options.headless,
    operatorNeeded: options.operatorNeeded,
    tell: io.tell,
  });
  const progress = (text: string) => io.tell(`… ${text}`);
  const sessions: AppSession[] = [];
  try {
    progress(`Starting the app around ${serverUrl} twice, in the phone mode…`);
    // Both start side by side; one that failed to start leaves the other to be closed.
    const started = await Promise.allSettled([
      AppSession.start({
        browser,
        serverUrl,
        startScript: 'document-start',
        launcher: (links) => signIn.launcher(links),
      }),
      AppSession.start({
        browser,
        serverUrl,
        startScript: 'page-started',
        launcher: () => ({ launch: async () => undefined }),
      }),
    ]);
    for (const result of started) if (result.status === 'fulfilled') sessions.push(result.value);
    const failedStart = started.find((result) => result.status === 'rejected');
    if (failedStart !== undefined) throw failedStart.reason;
    const [modern, older] = sessions as [AppSession, AppSession];
    io.onReturnLink?.((url) => signIn.returnLink(url, modern.links));
    await Promise.all([modern.settleStart(), older.settleStart()]);
    const [shown, shownOlder] = [snapshot(modern), snapshot(older)];
    const start = startPageLine(shown, shownOlder);
    const lines = [start, olderWebViewLine(shown, shownOlder)];
    if (start.outcome === 'fail') return [...lines, notChecked('the start page did not load')];

    if (options.signInPath !== null) progress(`Signing in through ${options.signInPath}…`);
    const signInLines = await signIn.run(modern, options.signInPath);
    const signedIn = signInLines.every((checked) => checked.outcome === 'pass');
    // Why what needs a login token was not reached; null once signed in.
    const signedOut = signedIn
      ? null
      : options.signInPath === null
        ? 'sign in with --sign-in PATH to get there'
        : 'it needs the sign-in, which did not pass';
    if (signedIn) {
      progress('Signed in; a push message, then the page again…');
      await whereTheAppCallsThePage(modern);
    }
    const exports = [
      ...new Set([
        ...modern.records.exportLinks,
        ...older.records.exportLinks,
        ...options.exports.map((path) => new URL(path, `${serverUrl}/`).href),
      ]),
    ];
    if (exports.length > 0)
      progress(`Downloading ${exports.length} export${exports.length === 1 ? '' : 's'}…`);
    const exportChecks = await exportLines(modern, exports, signedOut);
    const event = await eventPageLine(modern, options.eventId);
    const pagesSeen = new Set([...modern.records.pagesSeen, ...older.records.pagesSeen]);
    return [
      ...lines,
      ...signInLines,
      ...pageFunctionLines(modern, signedOut),
      ...exportChecks,
      event,
      cameraLine([...modern.records.probe, ...older.records.probe], serverUrl, pagesSeen.size),
    ];
  } finally {
    await Promise.all(sessions.map((session) => session.close()));
  }
}

/**
 * Leads the signed-in app to its other calls into the page: a push message
 * while the page is shown, and the page loaded again, which then asks for
 * the stored token. A busy machine may take a while to answer either, so
 * each answer is waited for a few seconds before the page is let settle.
 */
async function whereTheAppCallsThePage(session: AppSession): Promise<void> {
  const { bridge, pageCalls } = session.records;
  const calls = pageCalls.length;
  const called = (name: string) => pageCalls.slice(calls).some((call) => call.name === name);
  session.push('foreground', foregroundMessage);
  await session.until(() => called('handleNativeNotification'), 5_000);
  await session.settle();
  const posted = bridge.length;
  await session.reload();
  const asked = await session.until(
    () => bridge.slice(posted).some((record) => record.command === 'authentication'),
    5_000,
  );
  if (asked) await session.until(() => called('handleLoginToken'), 5_000);
  await session.settle();
}

function notChecked(why: string): CheckLine {
  return line('rest', 'Everything else', 'not checked', why);
}
