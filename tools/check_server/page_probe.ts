/**
 * What the check watches inside the pages, installed in every frame before
 * any script of the page or of the app: reads of `window.appInterface` made
 * before the app's script defined it (the page's call is lost there), and
 * every camera and location request with the asking frame's origin, read at
 * the outermost layer so that requests the app refuses are seen as well.
 * Each finding goes to one exposed function; the page keeps working as it
 * would without the probe.
 */
import type { BrowserContext, Frame } from 'playwright-core';

import { checkProbeScript } from '../chromium/page/scripts';
import { pageCallStatement } from '../chromium/page_call';

export const probeBindingName = '__brindlewickCheckProbe';

export type ProbeFinding =
  | { readonly kind: 'early read'; readonly location: string | null }
  | {
      readonly kind: 'camera' | 'location';
      readonly origin: string;
      readonly secure: boolean;
      readonly topFrame: boolean;
    };

export interface FrameFinding {
  readonly finding: ProbeFinding;
  /** The address of the page (main frame) the finding was made on. */
  readonly pageUrl: string;
}

function pageUrlOf(frame: Frame): string {
  let top = frame;
  while (top.parentFrame() !== null) top = top.parentFrame() ?? top;
  return top.url();
}

/** Installs the probe in every page of the context; findings arrive through `onFinding`. */
export async function installProbe(
  context: BrowserContext,
  onFinding: (finding: FrameFinding) => void,
): Promise<void> {
  await context.exposeBinding(probeBindingName, ({ frame }, finding: ProbeFinding) => {
    onFinding({ finding, pageUrl: pageUrlOf(frame) });
  });
  await context.addInitScript({
    content: pageCallStatement(checkProbeScript, 'installCheckProbe', probeBindingName),
  });
}
