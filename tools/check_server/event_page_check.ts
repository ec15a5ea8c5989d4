/** The event page a tapped notification opens, reached through the app's own push path. */
import type { AppSession } from './app_session';
import { line, type CheckLine } from './results';

const title = 'The event page';

export async function eventPageLine(
  session: AppSession,
  eventId: string | null,
): Promise<CheckLine> {
  if (eventId === null)
    return line('event-page', title, 'not checked', 'give --event ID, an event id of your server');
  const { documents } = session.records;
  // Counted before the push, so a document of the same path loaded earlier in the session is not
  // taken for this tap's.
  const before = documents.length;
  // Encoding keeps the id in one path segment: `a/b` gives `/event/a%2Fb`, which `pathname` leaves
  // escaped, so the two compare equal.
  const path = `/event/${encodeURIComponent(eventId)}`;
  const opened = () =>
    documents.slice(before).find((document) => new URL(document.url).pathname === path);
  session.push('tap', { data: { eventId } });
  const { stepMs } = session.limits;
  await session.until(() => opened() !== undefined, stepMs);
  await session.settle();
  // Read from the records again rather than from the wait, so a document recorded while settling
  // still counts.
  const loaded = opened();
  if (loaded === undefined)
    return line(
      'event-page',
      title,
      'fail',
      `a tap on a notification with eventId ${eventId} did not load ${session.serverUrl}${path} ` +
        `within ${stepMs / 1000} s`,
    );
  // An app left on its error view fails the line even when the status is below 400.
  if (loaded.status >= 400 || session.view === 'error')
    return line(
      'event-page',
      title,
      'fail',
      `${session.serverUrl}${path} answered ${loaded.status}: serve the event's page there`,
    );
  return line(
    'event-page',
    title,
    'pass',
    `${path} loaded (${loaded.status}) for a tapped notification`,
  );
}
