/**
 * The whole check: the address, then two starts of the app around the
 * server (the start script at document start, and injected as each page
 * starts), sign-in, the page functions, the exports, the event page, and
 * camera and location, each judged by the app's own rules as it runs them.
 * Each line is reported once judged, and what needs the login token needs
 * only that one is stored, from the sign-in or given for a CI run.
 */
import type { Browser } from 'playwright-core';

import { authenticatedWaitMs } from '../../src/main_screen/push_wiring';
import { launchChromium } from '../chromium/launch';
import type { PhoneStartScript } from '../chromium/web_view_host';
import { checkAddress } from './address_check';
import { AppSession, type SessionOptions } from './app_session';
import { cameraLine } from './camera_check';
import { eventPageLine } from './event_page_check';
import { exportLines } from './exports_check';
import { bounded, type Limits } from './limits';
import { tokenVariable } from './options';
import { pageFunctionLines, pageFunctions } from './page_functions_check';
import { line, type CheckLine, type Outcome } from './results';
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
  /** A login token stored before the app starts (a CI run); never printed or written. */
  readonly token: string | null;
  readonly limits: Limits;
}

export interface CheckIo {
  /** Lines for the operator while the check runs, printed as they are. */
  readonly tell: (text: string) => void;
  /** Each line once it is judged, in the order of the result. */
  readonly report?: (checked: CheckLine) => void;
  /** Lets the caller hand back addresses the operator types (headless sign-in). */
  readonly onReturnLink?: (deliver: (url: string) => void) => void;
  /** Hands the caller a way to close a browser should the run end early; answers how to take it back. */
  readonly whileOpen?: (close: () => Promise<void>) => () => void;
}

/** The lines of a run in their order, for naming those a run that ended early did not reach. */
export const plannedLines: readonly { readonly id: string; readonly title: string }[] = [
  { id: 'address', title: 'The address' },
  { id: 'start-page', title: 'The start page loads in the phone mode' },
  { id: 'older-web-view', title: 'No bridge call lost on an older web view' },
  { id: 'sign-in-request', title: 'Sign-in request' },
  { id: 'sign-in', title: 'Sign-in round trip' },
  ...pageFunctions.map(({ name }) => ({ id: `function-${name}`, title: `The page's ${name}` })),
  { id: 'exports', title: 'Exports' },
  { id: 'event-page', title: 'The event page' },
  { id: 'camera-location', title: 'Camera and location' },
];

const foregroundMessage = {
  notification: { title: 'Server check', body: 'A push message of the server check' },
  data: {},
};

/**
 * The check in a headless Chromium of its own; a sign-in where there is a
 * display gets a visible one for the browser window. Signals are the
 * caller's: it closes the browsers before the process ends.
 */
export async function runChecks(options: CheckOptions, io: CheckIo): Promise<CheckLine[]> {
  const { stepMs } = options.limits;
  const browser = await launchChromium({ handleSignals: false });
  const visible =
    options.headless || options.signInPath === null
      ? null
      : await launchChromium({ headless: false, handleSignals: false }).catch(
          async (error: unknown) => {
            await browser.close().catch(() => undefined);
            throw error;
          },
        );
  const released = [browser, visible].map((opened) =>
    opened === null ? () => undefined : (io.whileOpen?.(() => opened.close()) ?? (() => undefined)),
  );
  try {
    return await checkServer(browser, options, io, visible ?? browser);
  } finally {
    for (const release of released) release();
    await Promise.all(
      [browser, visible].map((opened) =>
        opened === null
          ? undefined
          : bounded(opened.close(), stepMs, 'closing Chromium').catch(() => undefined),
      ),
    );
  }
}

/** The check in the given Chromium, which stays open; `signInBrowser` shows the sign-in window. */
export async function checkServer(
  browser: Browser,
  options: CheckOptions,
  io: CheckIo,
  signInBrowser: Browser = browser,
): Promise<CheckLine[]> {
  const lines: CheckLine[] = [];
  const emit = (...judged: CheckLine[]) => {
    for (const checked of judged) {
      lines.push(checked);
      io.report?.(checked);
    }
  };
  const address = checkAddress(options.server);
  emit(address.line);
  if (address.serverUrl !== null)
    await checkWith(browser, signInBrowser, address.serverUrl, options, io, emit);
  return lines;
}

async function checkWith(
  browser: Browser,
  signInBrowser: Browser,
  serverUrl: string,
  options: CheckOptions,
  io: CheckIo,
  emit: (...judged: CheckLine[]) => void,
): Promise<void> {
  const { limits, token } = options;
  const signIn = new SignInCheck({
    browser: signInBrowser,
    headless: options.headless,
    operatorNeeded: options.operatorNeeded,
    tell: io.tell,
    limits,
  });
  const progress = (text: string) => io.tell(`… ${text}`);
  const sessions: AppSession[] = [];
  try {
    progress(`Starting the app around ${serverUrl} twice, in the phone mode…`);
    const start = (startScript: PhoneStartScript, launcher: SessionOptions['launcher']) =>
      bounded(
        AppSession.start({ browser, serverUrl, startScript, launcher, token, limits }),
        limits.stepMs,
        'starting the app in Chromium',
      );
    // Both start side by side; one that failed to start leaves the other to be closed.
    const started = await Promise.allSettled([
      start('document-start', (links) => signIn.launcher(links)),
      start('page-started', () => ({ launch: async () => undefined })),
    ]);
    for (const result of started) if (result.status === 'fulfilled') sessions.push(result.value);
    const failedStart = started.find((result) => result.status === 'rejected');
    if (failedStart !== undefined) throw failedStart.reason;
    const [modern, older] = sessions as [AppSession, AppSession];
    io.onReturnLink?.((url) => signIn.returnLink(url, modern.links));
    await Promise.all([modern.settleStart(), older.settleStart()]);
    const [shown, shownOlder] = [snapshot(modern), snapshot(older)];
    const startLine = startPageLine(shown, shownOlder);
    emit(startLine, olderWebViewLine(shown, shownOlder, startLine));
    if (startLine.outcome === 'fail') {
      emit(...linesAfter('older-web-view', 'not checked', 'the start page did not load'));
      return;
    }

    if (options.signInPath !== null) progress(`Signing in through ${options.signInPath}…`);
    emit(...(await signIn.run(modern, options.signInPath)));
    // What needs the login token needs only that it is stored, however it came.
    const signedOut =
      modern.storedToken() !== null
        ? null
        : options.signInPath === null
          ? `sign in with --sign-in PATH, or give a token with ${tokenVariable} or --token-file FILE`
          : 'the sign-in stored none';
    if (signedOut === null) {
      progress('A push message, a new push token, then the page again…');
      await whereTheAppCallsThePage(modern);
    }
    emit(...pageFunctionLines(modern, signedOut));
    const exports = [
      ...new Set([
        ...modern.records.exportLinks,
        ...older.records.exportLinks,
        ...options.exports.map((path) => new URL(path, `${serverUrl}/`).href),
      ]),
    ];
    if (exports.length > 0)
      progress(`Downloading ${exports.length} export${exports.length === 1 ? '' : 's'}…`);
    await exportLines(modern, exports, signedOut, emit);
    if (options.eventId !== null) progress(`Opening the event page of event ${options.eventId}…`);
    emit(await eventPageLine(modern, options.eventId));
    const pagesSeen = new Set([...modern.records.pagesSeen, ...older.records.pagesSeen]);
    emit(cameraLine([...modern.records.probe, ...older.records.probe], serverUrl, pagesSeen.size));
  } finally {
    await Promise.all(sessions.map((session) => session.close()));
  }
}

/**
 * Leads the signed-in app to its other calls into the page: a push message
 * while the page is shown, a new push token, and the page loaded again,
 * which then asks for the stored token. The app listens for push messages
 * once the page has posted "authenticated", or after its own wait; what
 * arrives before is held for it, as the push service holds it.
 */
async function whereTheAppCallsThePage(session: AppSession): Promise<void> {
  const { bridge, pageCalls } = session.records;
  const { stepMs } = session.limits;
  const calls = pageCalls.length;
  const called = (name: string) => pageCalls.slice(calls).some((call) => call.name === name);
  session.push('foreground', foregroundMessage);
  await session.until(() => called('handleNativeNotification'), authenticatedWaitMs + stepMs);
  session.refreshPushToken();
  await session.until(() => called('updateNotificationToken'), stepMs);
  await session.settle();
  const posted = bridge.length;
  await session.reload();
  const asked = await session.until(
    () => bridge.slice(posted).some((record) => record.command === 'authentication'),
    stepMs,
  );
  if (asked) await session.until(() => called('handleLoginToken'), stepMs);
  await session.settle();
}

/** Every planned line after `id`, with one outcome and reason (exports as one line). */
function linesAfter(id: string, outcome: Outcome, why: string): CheckLine[] {
  const after = plannedLines.slice(plannedLines.findIndex((planned) => planned.id === id) + 1);
  return after.map((planned) => line(planned.id, planned.title, outcome, why));
}
