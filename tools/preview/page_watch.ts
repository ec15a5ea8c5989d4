/**
 * What the web view's pages are doing, for the settling: their requests in
 * flight, and the other documents they asked for. The page tells the latter
 * itself: a click's navigation leaves the page before the browser reports
 * its request, so only the page knows of it at once.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';

import { askedNavigationsScript } from '../chromium/page/scripts';
import { pageCall, pageCallStatement } from '../chromium/page_call';
import type { End } from '../desktop/activity';
import { describeUrl } from '../desktop/describe_url';
import { slowLoadMs, type Settling } from './settling';

const askedName = '__previewAskedNavigations';

export async function watchPages(context: BrowserContext, settling: Settling): Promise<void> {
  await context.addInitScript({
    content: pageCallStatement(askedNavigationsScript, 'recordAskedNavigations', askedName),
  });
  const open = new Map<Request, End>();
  const end = (request: Request) => {
    open.get(request)?.();
    open.delete(request);
  };
  context.on('request', (request) => {
    const url = describeUrl(request.url());
    // A slow document request is the slow load, which says so itself.
    const notice = request.isNavigationRequest()
      ? null
      : `[page] a request to ${url} is still open after ${slowLoadMs / 1000} s; not waiting for it`;
    open.set(request, settling.begin(`a request to ${url}`, notice));
  });
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  // A closed page's requests end with it, reported or not.
  context.on('page', (page) =>
    page.once('close', () => {
      for (const request of [...open.keys()]) if (pageOf(request) === page) end(request);
    }),
  );
}

function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null; // a service worker's request
  }
}

/** The probe of the page shown; a page that goes meanwhile has nothing more to run. */
export async function probePage(page: Page | null): Promise<readonly string[]> {
  if (page === null) return [];
  const asked: unknown = await page
    .evaluate(pageCall(askedNavigationsScript, 'takeAskedNavigations', askedName))
    .catch(() => []);
  return Array.isArray(asked) ? asked.filter((url): url is string => typeof url === 'string') : [];
}
