/**
 * Camera and location requests the pages made, from any frame: a frame of
 * another origin gets neither on the phone, and a page without a secure
 * context (plain http) has neither at all.
 */
import type { FrameFinding } from './page_probe';
import { line, type CheckLine } from './results';

const title = 'Camera and location';

export function cameraLine(
  findings: readonly FrameFinding[],
  serverUrl: string,
  pagesSeen: number,
): CheckLine {
  const serverOrigin = new URL(serverUrl).origin;
  const problems = new Set<string>();
  for (const { finding, pageUrl } of findings) {
    if (finding.kind === 'early read') continue;
    const what = finding.kind === 'camera' ? 'the camera' : 'the location';
    if (!finding.topFrame && finding.origin !== serverOrigin)
      problems.add(
        `${pageUrl} asks for ${what} from a frame of ${finding.origin}: the app gives it to ` +
          `documents of ${serverOrigin} only`,
      );
    // Chromium counts http://127.0.0.1 as secure; a phone never reaches a server there.
    else if (!finding.secure || finding.origin.startsWith('http:'))
      problems.add(
        `${pageUrl} asks for ${what} on plain http: the web view gives neither without https`,
      );
  }
  if (problems.size > 0)
    return line(
      'camera-location',
      title,
      'fail',
      "ask for them from your server's own pages, served over https",
      [...problems],
    );
  const asks = findings.filter(({ finding }) => finding.kind !== 'early read').length;
  return line(
    'camera-location',
    title,
    'pass',
    `${asks === 0 ? 'no request' : `${asks} request${asks === 1 ? '' : 's'}, none`} from a frame of ` +
      `another origin or on http, on the ${pagesSeen} page${pagesSeen === 1 ? '' : 's'} seen`,
  );
}
