/**
 * Camera and location requests the pages made, from any frame: a frame of
 * another origin gets neither on the phone, and a page without a secure
 * context has neither at all. The secure context is the app's own rule
 * (https, or http on a loopback host), not Chromium's answer: Chromium here
 * may be reaching a server that the phone reaches under another name.
 */
import { isSecureContextOrigin } from '../../src/main_screen/page_permissions';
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
    else if (!isSecureContextOrigin(finding.origin))
      problems.add(
        `${pageUrl} asks for ${what} ${finding.topFrame ? 'in its own page' : 'from a frame'} on ` +
          `plain http: without a secure context the web view gives neither; serve it over https`,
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
  if (pagesSeen === 0)
    return line('camera-location', title, 'not checked', 'no page of the server was seen');
  const asks = findings.filter(({ finding }) => finding.kind !== 'early read').length;
  return line(
    'camera-location',
    title,
    'pass',
    `${asks === 0 ? 'no request' : `${asks} request${asks === 1 ? '' : 's'}, none`} from a frame of ` +
      `another origin or without a secure context, on the ${pagesSeen} page${pagesSeen === 1 ? '' : 's'} seen`,
  );
}
