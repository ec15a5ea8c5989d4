/**
 * Each export link, downloaded as a tap on it in the page is: the navigation
 * policy takes it for a report and the app's own download fetches it with the
 * login token, through the HTTP facility, each request of which is recorded
 * (so every hop of a redirect the app follows shows as its own line). The
 * same link is then asked for without the token, which must be refused.
 */
import { describeUrl } from '../preview/describe_url';
import { errorText } from '../preview/log';
import type { AppSession, HttpRecord } from './app_session';
import { policyAction } from './policy_action';
import { line, type CheckLine } from './results';

const downloadLimitMs = 60_000;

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

const isRedirect = (status: number | null) => status !== null && status >= 300 && status < 400;

function hopLine(hop: HttpRecord): string {
  const to = hop.location === null ? '' : ` to ${describeUrl(new URL(hop.location, hop.url).href)}`;
  const answer =
    hop.status === null ? `failed (${hop.error ?? 'no answer'})` : `${hop.status}${to}`;
  return `GET ${describeUrl(hop.url)} ${hop.withToken ? 'with the login token' : 'without the token'}: ${answer}`;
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
      'most 5 times, each with a Location, never from https to http'
    );
  if ((last.status === 401 || last.status === 403) && !last.withToken)
    return (
      `${shown}: the redirect to ${new URL(last.url).origin} would need the token there, and the ` +
      `app sends it to ${serverOrigin} only; serve the report from the server or a signed URL`
    );
  if (last.status === 401 || last.status === 403)
    return `${shown}: the server refused the login token (${last.status}); accept "Authorization: Bearer <login token>"`;
  if (last.status === null) return `${shown}: the request failed`;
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
  await session.until(ended, downloadLimitMs);
  const hops = records.http.slice(start.http);
  const steps = hops.map(hopLine);
  if (records.shared.length > start.shared)
    return line(id, title, 'pass', 'saved from a 200 and handed to the share sheet', steps);
  const message = records.messages[start.messages];
  const refusal = records.log
    .slice(start.log)
    .find((logged) => logged.startsWith(refusedPrefix))
    ?.slice(refusedPrefix.length);
  if (message !== undefined)
    return line(
      id,
      title,
      'fail',
      failureOf(hops, message, refusal ?? null, session.serverUrl),
      steps,
    );
  return line(
    id,
    title,
    'fail',
    `the download did not end within ${downloadLimitMs / 1000} s`,
    steps,
  );
}

async function withoutTokenLine(session: AppSession, url: string): Promise<CheckLine> {
  const id = `export-no-token ${shortName(url, session.serverUrl)}`;
  const title = `Export ${shortName(url, session.serverUrl)} without the token`;
  let hops: HttpRecord[];
  try {
    hops = await session.fetchWithoutToken(url);
  } catch (error) {
    return line(id, title, 'not checked', `the request failed (${errorText(error)})`);
  }
  const steps = hops.map(hopLine);
  const status = hops.at(-1)?.status ?? null;
  if (status === 200)
    return line(
      id,
      title,
      'fail',
      'served to anyone (200 without a login token): refuse the report without ' +
        '"Authorization: Bearer <login token>"',
      steps,
    );
  return line(id, title, 'pass', `refused (${status ?? 'no answer'})`, steps);
}

export async function exportLines(
  session: AppSession,
  links: readonly string[],
  signedOut: string | null,
): Promise<CheckLine[]> {
  if (links.length === 0)
    return [
      line(
        'exports',
        'Exports',
        'not checked',
        'no export link on the pages seen; give --export PATH for each of your report links',
      ),
    ];
  const lines: CheckLine[] = [];
  for (const url of links) {
    const refusal = notAReport(url, session.serverUrl);
    if (refusal !== null) {
      const name = shortName(url, session.serverUrl);
      lines.push(line(`export ${name}`, `Export ${name}`, 'fail', refusal));
      continue;
    }
    lines.push(await withTokenLine(session, url, signedOut));
    lines.push(await withoutTokenLine(session, url));
  }
  return lines;
}
