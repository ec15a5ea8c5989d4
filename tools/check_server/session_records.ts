/**
 * What a session of the check records of the app and its pages, for the
 * checks to judge: nothing of it is printed.
 */
import type { BrowserContext } from 'playwright-core';

import type { DownloadProgress, HttpClient } from '../../src/platform/http';
import { errorText } from '../desktop/log';
import type { Observations } from './observed_events';
import { installProbe, type FrameFinding } from './page_probe';

/** One request of a report download, as the app's HTTP facility made it. */
export interface HttpRecord {
  readonly url: string;
  readonly withToken: boolean;
  readonly status: number | null;
  readonly location: string | null;
  readonly error: string | null;
}

export interface SessionRecords extends Observations {
  /** Main-frame documents and the status each was answered with. */
  readonly documents: { readonly url: string; readonly status: number }[];
  /** Errors thrown in the pages, with where the page's stack says they were. */
  readonly pageErrors: { readonly message: string; readonly location: string | null }[];
  readonly probe: FrameFinding[];
  /** The server's file links of every page loaded, as the navigation policy tells them. */
  readonly exportLinks: Set<string>;
  readonly http: HttpRecord[];
  readonly shared: string[];
  readonly messages: string[];
  readonly log: string[];
  readonly pagesSeen: Set<string>;
}

const stackLocation = /(https?:\/\/[^\s)]+:\d+:\d+)/;

/** A session's records before the app starts; `touch` tells the session of activity. */
export function emptyRecords(stepMs: number, touch: () => void): SessionRecords {
  return {
    bridge: [],
    pageCalls: [],
    navigations: [],
    onActivity: touch,
    stepMs,
    documents: [],
    pageErrors: [],
    probe: [],
    exportLinks: new Set(),
    http: [],
    shared: [],
    messages: [],
    log: [],
    pagesSeen: new Set(),
  };
}

/** The HTTP facility, with each request recorded (whether the token went, never its value). */
export function recordingHttp(inner: HttpClient, records: HttpRecord[]): HttpClient {
  return {
    async download(url, headers, path, onProgress: (progress: DownloadProgress) => void) {
      const withToken = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
      try {
        const answer = await inner.download(url, headers, path, onProgress);
        records.push({ url, withToken, ...answer, error: null });
        return answer;
      } catch (error) {
        records.push({ url, withToken, status: null, location: null, error: errorText(error) });
        throw error;
      }
    },
  };
}

/** What the pages do beyond the app's own events: the probe's findings, errors, documents. */
export async function observeContext(
  context: BrowserContext,
  records: SessionRecords,
  touch: () => void,
): Promise<void> {
  await installProbe(context, (finding) => {
    records.probe.push(finding);
    touch();
  });
  context.on('weberror', (error) => {
    const thrown = error.error();
    records.pageErrors.push({
      message: thrown.message,
      location: stackLocation.exec(thrown.stack ?? '')?.[1] ?? null,
    });
    touch();
  });
  context.on('response', (response) => {
    const request = response.request();
    if (!request.isNavigationRequest() || request.frame().parentFrame() !== null) return;
    records.documents.push({ url: response.url(), status: response.status() });
    touch();
  });
}
