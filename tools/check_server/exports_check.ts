/**
 * Each export link, downloaded as a tap on it in the page is: the navigation
 * policy takes it for a report and the app's own download fetches it with the
 * login token, through the HTTP facility, each request of which is recorded
 * (so every hop of a redirect the app follows shows as its own line). A
 * refusal of the token is asked again with the page's cookies, to tell a
 * server that wants its session cookie. The same link is then asked for as
 * an outsider would (outsider_fetch.ts), which must not end in the report.
 */
import { rm } from 'node:fs/promises';

import { redirectLimit } from '../../src/main_screen/report_redirects';
import { describeUrl } from '../desktop/describe_url';
import { errorText } from '../desktop/log';
import type { AppSession } from './app_session';
import { fetchAsOutsider, type OutsiderFetch, type OutsiderHop } from './outsider_fetch';
import { policyAction } from './policy_action';
import { line, type CheckLine } from './results';
import type { HttpRecord } from './session_records';

/** A link of the server by its path (and the names of its query), as the operator wrote it. */
function shortName(url: string, serverUrl: string): string {
  const described = describeUrl(url);
  const origin = new URL(serverUrl).origin;
  return described.startsWith(origin) ? described.slice(origin.length) : described;
}

/** Why the navigation policy does not take a tap on the link for a report download; null: it does. */
function notAReport(url: string, serverUrl: string): string | null {
  const action = policyAction(url, serverUrl);
  if (action === null) return 'the app cannot read the link';
  if (action === 'download') return null;
  const opened =
    action === 'allow'
      ? 'the app opens it as a page'
      : action === 'refuse'
        ? 'the app refuses to open it'
        : 'the app hands it to another app';
  return (
    `${opened}, not as a report: it downloads a link of ${new URL(serverUrl).origin} only when ` +
    'its last path segment is xlsx, kml, csv or gpx'
  );
}

const timeoutPrefix = 'RequestTimeoutError: ';

/** A request that got no answer, as the line says it: a stall names the request it was. */
function requestFailure(hop: HttpRecord): string {
  const error = hop.error ?? 'no answer';
  return error.startsWith(timeoutPrefix)
    ? `GET ${describeUrl(hop.url)} ${error.slice(timeoutPrefix.length)}`
    : `the request failed (${error})`;
}

/** What to do about a redirect to an origin that wants a token the app never sends there. */
function elsewhereAdvice(url: string, status: number, serverOrigin: string): string {
  return (
    `the export redirects to ${new URL(url).origin}, which refuses it without the token ` +
    `(${status}), and the app sends the login token to ${serverOrigin} only, so no user gets ` +
    'this report: serve it from the server itself, or redirect to a URL that needs no token ' +
    '(a signed URL with a short lifetime)'
  );
}

const isRedirect = (status: number | null) => status !== null && status >= 300 && status < 400;

type ShownHop = HttpRecord & { readonly cookies?: boolean };

function hopLine(hop: ShownHop): string {
  let to = '';
  if (hop.location !== null)
    try {
      to = ` to ${describeUrl(new URL(hop.location, hop.url).href)}`;
    } catch {
      to = ' to a Location that is not a URL';
    }
  const answer =
    hop.status === null ? `failed (${hop.error ?? 'no answer'})` : `${hop.status}${to}`;
  const credential = hop.withToken ? 'with the login token' : 'without the token';
  return `GET ${describeUrl(hop.url)} ${credential}${hop.cookies === true ? " and the page's cookies" : ''}: ${answer}`;
}

/** The reason the app logs for a redirect it will not follow. */
const refusedPrefix = 'Refused a request of a report download: ';

/** Why a download the app gave up on failed, read from its requests and its log. */
function failureOf(
  hops: readonly HttpRecord[],
  message: string,
  refusal: string | null,
  serverUrl: string,
): string {
  const last = hops.at(-1);
  const shown = `the app showed "${message}"`;
  if (last === undefined) return `${shown} before any request`;
  const serverOrigin = new URL(serverUrl).origin;
  if (isRedirect(last.status))
    return (
      `${shown}: it does not follow this ${last.status}` +
      `${refusal === null ? '' : ` (${refusal})`}; answer with the report, or redirect at ` +
      'most 5 times, each with an http or https Location without user info, never from https to http'
    );
  if ((last.status === 401 || last.status === 403) && !last.withToken)
    return `${shown}: ${elsewhereAdvice(last.url, last.status, serverOrigin)}`;
  if (last.status === 401 || last.status === 403)
    return `${shown}: the server refused the login token (${last.status}); accept "Authorization: Bearer <login token>"`;
  if (last.status === null) return `${shown}: ${requestFailure(last)}`;
  return `${shown}: the export answered ${last.status}; answer it with a 200 and the report`;
}

async function withTokenLine(
  session: AppSession,
  url: string,
  signedOut: string | null,
): Promise<CheckLine> {
  const id = `export-token ${shortName(url, session.serverUrl)}`;
  const title = `Export ${shortName(url, session.serverUrl)} with the login token`;
  if (signedOut !== null) return line(id, title, 'not checked', `no login token: ${signedOut}`);
  const { records } = session;
  const start = {
    http: records.http.length,
    shared: records.shared.length,
    messages: records.messages.length,
    log: records.log.length,
  };
  await session.tap(url);
  const ended = () =>
    records.shared.length > start.shared || records.messages.length > start.messages;
  // Each request of the app's download has the step limit; it makes at most one more than it follows.
  const downloadWaitMs = session.limits.stepMs * (redirectLimit + 2);
  await session.until(ended, downloadWaitMs);
  const hops = records.http.slice(start.http);
  const steps = hops.map(hopLine);
  if (records.shared.length > start.shared)
    return line(id, title, 'pass', 'saved from a 200 and handed to the share sheet', steps);
  const message = records.messages[start.messages];
  const refusal = records.log
    .slice(start.log)
    .find((logged) => logged.startsWith(refusedPrefix))
    ?.slice(refusedPrefix.length);
  if (message === undefined)
    return line(
      id,
      title,
      'fail',
      `the download did not end within ${downloadWaitMs / 1000} s`,
      steps,
    );
  const last = hops.at(-1);
  if (last !== undefined && last.withToken && (last.status === 401 || last.status === 403)) {
    const withCookies = await retryWithCookies(session, last.url);
    if (withCookies !== null) {
      steps.push(hopLine(withCookies));
      if (withCookies.status === 200)
        return line(
          id,
          title,
          'fail',
          `the server refused the login token alone (${last.status}) and gave the report to the ` +
            "same request with the page's cookies: the app sends no cookies with a download, " +
            'only "Authorization: Bearer <login token>"; accept that header on exports without a ' +
            'session cookie',
          steps,
        );
    }
  }
  return line(
    id,
    title,
    'fail',
    failureOf(hops, message, refusal ?? null, session.serverUrl),
    steps,
  );
}

/**
 * The request the server refused, again with the token and the cookies the
 * web view holds for it; null when it holds none. Never stored: its body is
 * only looked at for the status.
 */
async function retryWithCookies(session: AppSession, url: string): Promise<ShownHop | null> {
  const cookie = await session.cookieHeader(url).catch(() => null);
  const token = session.storedToken();
  if (cookie === null || token === null) return null;
  const records: HttpRecord[] = [];
  const path = session.scratchPath('with-cookies');
  try {
    await session
      .httpClient(records)
      .download(url, { Authorization: `Bearer ${token}`, Cookie: cookie }, path, () => undefined);
  } catch {
    // Recorded with its error.
  } finally {
    await rm(path, { force: true });
  }
  const record = records[0];
  return record === undefined ? null : { ...record, url, withToken: true, cookies: true };
}

/** The outsider's request of the export: judged on where it ended, and whether the app could get there. */
async function withoutTokenLine(session: AppSession, url: string): Promise<CheckLine> {
  const id = `export-no-token ${shortName(url, session.serverUrl)}`;
  const title = `Export ${shortName(url, session.serverUrl)} without the token`;
  const path = session.scratchPath('without-token');
  let fetched: OutsiderFetch;
  try {
    fetched = await fetchAsOutsider(url, session.serverUrl, session.httpClient([]), path);
  } finally {
    await rm(path, { force: true });
  }
  const { hops, end } = fetched;
  const steps = hops.map(hopLine);
  const last = hops.at(-1);
  if (end.kind === 'failed')
    return last?.error?.startsWith(timeoutPrefix)
      ? line(id, title, 'fail', `${requestFailure(last)}: answer it, or refuse it at once`, steps)
      : line(id, title, 'not checked', `the request failed (${errorText(end.error)})`, steps);
  if (end.kind === 'stopped')
    return line(
      id,
      title,
      'not checked',
      `it ended in ${end.reason}, so whether anyone gets the report there was not seen`,
      steps,
    );
  // The app takes only a 200, but anyone else reads the body of any success that has one.
  if (end.status >= 200 && end.status < 300 && end.status !== 204)
    return line(
      id,
      title,
      'fail',
      `served to anyone (${end.status} without a login token${servedHow(hops)}): refuse the report without ` +
        '"Authorization: Bearer <login token>"',
      steps,
    );
  if (last !== undefined && elsewhereWithoutToken(last, end.status, session.serverUrl))
    return line(
      id,
      title,
      'fail',
      elsewhereAdvice(last.url, end.status, new URL(session.serverUrl).origin),
      steps,
    );
  return line(id, title, 'pass', `refused (${end.status})`, steps);
}

/** How the outsider got the report, when it took more than asking. */
function servedHow(hops: readonly OutsiderHop[]): string {
  const redirects = hops.length - 1;
  if (redirects === 0) return '';
  const userInfo = hops.some(({ url }) => {
    const parsed = new URL(url);
    return parsed.username !== '' || parsed.password !== '';
  });
  return `, after ${redirects} redirect${redirects === 1 ? '' : 's'}${userInfo ? ' through a Location with user info' : ''}`;
}

/** A refusal on another origin that the app's own download reaches without its token. */
function elsewhereWithoutToken(hop: OutsiderHop, status: number, serverUrl: string): boolean {
  return (
    (status === 401 || status === 403) &&
    hop.appToken === false &&
    new URL(hop.url).origin !== new URL(serverUrl).origin
  );
}

/** Each line goes to `emit` once it is judged. */
export async function exportLines(
  session: AppSession,
  links: readonly string[],
  signedOut: string | null,
  emit: (checked: CheckLine) => void,
): Promise<void> {
  if (links.length === 0) {
    emit(
      line(
        'exports',
        'Exports',
        'not checked',
        'no export link on the pages seen; give --export PATH for each of your report links',
      ),
    );
    return;
  }
  for (const url of links) {
    const refusal = notAReport(url, session.serverUrl);
    if (refusal !== null) {
      const name = shortName(url, session.serverUrl);
      emit(line(`export ${name}`, `Export ${name}`, 'fail', refusal));
      continue;
    }
    emit(await withTokenLine(session, url, signedOut));
    emit(await withoutTokenLine(session, url));
  }
}
