/**
 * The page functions the app calls, judged where the app called them: each
 * call is recorded with whether the page shown had the function then (the
 * app's call is optional, so a missing one fails silently on the phone).
 */
import type { AppSession } from './app_session';
import { line, type CheckLine } from './results';

export const pageFunctions = [
  {
    name: 'updateNotificationToken',
    when: 'after "login" and when the push token changes, with the push token',
  },
  {
    name: 'handleLoginToken',
    when: 'after "authentication" and the device prompt, with the stored token',
  },
  {
    name: 'handleNativeNotification',
    when: 'for a push message that arrives while the app is shown',
  },
] as const;

/** `signedOut`: why no login token led where the app calls them; null once one is stored. */
export function pageFunctionLines(session: AppSession, signedOut: string | null): CheckLine[] {
  return pageFunctions.map(({ name, when }) => {
    const title = `The page's ${name}`;
    const calls = session.records.pageCalls.filter((call) => call.name === name);
    const missing = calls.filter((call) => call.present === false);
    if (missing.length > 0)
      return line(
        `function-${name}`,
        title,
        'fail',
        `the app called it ${when}, and the page had no window.${name}: define it on every ` +
          'page where that happens',
        missing.map((call) => `missing on ${call.pageUrl ?? 'the page shown'}`),
      );
    const seen = calls.filter((call) => call.present === true);
    if (seen.length > 0)
      return line(
        `function-${name}`,
        title,
        'pass',
        `the app called it ${when}, and the page had it`,
        [...new Set(seen.map((call) => `on ${call.pageUrl ?? 'the page shown'}`))],
      );
    // A page that did not answer the look into it, in time or at all, shows nothing either way.
    if (calls.length > 0)
      return line(
        `function-${name}`,
        title,
        'not checked',
        `the app called it ${when}, but the page did not answer whether it had ` +
          `window.${name} (within ${session.limits.stepMs / 1000} s)`,
      );
    return line(
      `function-${name}`,
      title,
      'not checked',
      signedOut === null
        ? `the app calls it ${when}, which no page seen led to`
        : `the app calls it ${when}: ${signedOut}`,
    );
  });
}
