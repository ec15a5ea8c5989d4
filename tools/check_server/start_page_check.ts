/**
 * The start page in the phone mode, loaded once with the start script at
 * document start (current web views) and once injected when the page starts
 * (web views without the feature), and the bridge calls the second load lost.
 */
import type { AppSession } from './app_session';
import { line, type CheckLine } from './results';

export const bridgeRule =
  'call the app only from a "nativebridgeready" event listener, or at once if ' +
  'window.__nativeBridge already has callHandler';

/** What one start showed of the start page. */
export interface StartPageSnapshot {
  /** Whether the start ended within the step limit; the limit's seconds otherwise. */
  readonly ended: true | { readonly limitMs: number };
  readonly view: string;
  readonly errorText: string | null;
  readonly firstStatus: number | null;
  readonly keptOut: string | null;
  readonly commands: readonly string[];
  readonly errors: readonly string[];
  readonly earlyReads: readonly (string | null)[];
}

export function snapshot(session: AppSession): StartPageSnapshot {
  const { records } = session;
  const keptOut = records.navigations.find((navigation) => navigation.decision === 'cancel');
  return {
    ended: session.startEnded || { limitMs: session.limits.stepMs },
    view: session.view,
    errorText: session.errorText,
    // The answer the start ended on, after any redirects of the server's own.
    firstStatus: records.documents.at(-1)?.status ?? null,
    keptOut: keptOut === undefined ? null : (keptOut.url ?? 'an unknown URL'),
    commands: records.bridge.map((record) => record.command),
    errors: records.pageErrors.map(
      (error) => `${error.message}${error.location === null ? '' : ` at ${error.location}`}`,
    ),
    earlyReads: records.probe.flatMap(({ finding }) =>
      finding.kind === 'early read' ? [finding.location] : [],
    ),
  };
}

export function startPageLine(modern: StartPageSnapshot, older: StartPageSnapshot): CheckLine {
  const title = 'The start page loads in the phone mode';
  for (const [shown, path] of [
    [modern, 'with the start script at document start'],
    [older, 'with the start script injected as the page starts'],
  ] as const) {
    if (shown.ended !== true)
      return line(
        'start-page',
        title,
        'fail',
        `${path}, the start page did not answer within ${shown.ended.limitMs / 1000} s: the ` +
          'server base URL must answer with the web application',
      );
    if (shown.view === 'error')
      return line(
        'start-page',
        title,
        'fail',
        `${path}, the app showed its server address screen ("${shown.errorText ?? ''}"): ` +
          'the server base URL must answer with the web application',
      );
    if (shown.firstStatus !== null && shown.firstStatus >= 400)
      return line(
        'start-page',
        title,
        'fail',
        `${path}, the server answered ${shown.firstStatus}: the server base URL must answer ` +
          'with the web application',
      );
  }
  if (modern.firstStatus === null && modern.keptOut !== null)
    return line(
      'start-page',
      title,
      'pass',
      `it sends the app out at once, to ${modern.keptOut}, before any page of its own shows`,
    );
  return line(
    'start-page',
    title,
    'pass',
    `answered ${modern.firstStatus ?? 'with a page'}; the page showed on both start-script paths`,
  );
}

/** Commands the first list holds more often than the second, in the first one's order. */
function missingFrom(all: readonly string[], some: readonly string[]): string[] {
  const left = [...some];
  return all.filter((command) => {
    const found = left.indexOf(command);
    if (found === -1) return true;
    left.splice(found, 1);
    return false;
  });
}

export function olderWebViewLine(
  modern: StartPageSnapshot,
  older: StartPageSnapshot,
  start: CheckLine,
): CheckLine {
  const title = 'No bridge call lost on an older web view';
  // Calls can only be compared between two pages that loaded.
  if (start.outcome !== 'pass')
    return line('older-web-view', title, 'not checked', 'the start page did not load');
  if (modern.firstStatus === null || older.firstStatus === null)
    return line(
      'older-web-view',
      title,
      'not checked',
      'no page of the server loaded at the start',
    );
  const lost = missingFrom(modern.commands, older.commands);
  const thrown = missingFrom(older.errors, modern.errors);
  const reads = older.earlyReads.map((location) =>
    location === null
      ? 'window.appInterface read before the bridge was there'
      : `window.appInterface read at ${location} before the bridge was there`,
  );
  if (lost.length === 0 && thrown.length === 0 && reads.length === 0)
    return line(
      'older-web-view',
      title,
      'pass',
      modern.commands.length === 0
        ? 'the start page calls the app on neither path'
        : `the start page's calls (${modern.commands.join(', ')}) reached the app on both ` +
            'start-script paths',
    );
  const named =
    lost.length === 0
      ? 'the start page touched the bridge before it was there'
      : `the start page's ${lost.map((command) => `"${command}"`).join(', ')} never reached the app`;
  return line(
    'older-web-view',
    title,
    'fail',
    `with the start script injected as the page starts, ${named}: ${bridgeRule}`,
    [...reads, ...thrown.map((error) => `threw ${error}`)],
  );
}
