/**
 * The navigation decision on the longest URL Chromium takes (2 MB), in every
 * shape that once cost a parser more than its length: escapes, stray "%",
 * many query pieces or path segments, non-ASCII text, backslashes, a long
 * host. The web view waits on this answer. Beside it, WHATWG's own parser
 * (Node's `URL`) reading the same text: the floor of any judgement of it.
 */
import { NavigationHandler } from '../src/main_screen/navigation_handler';
import type { ReportDownloads } from '../src/main_screen/report_downloads';
import { SignInLinks } from '../src/main_screen/sign_in_links';
import { CurrentWebView } from '../src/main_screen/current_web_view';
import { FakeLinkSource, FakeLog } from '../test/fakes';
import { median, ms, pairedRow, sideBySide, type Row } from './figures';

const server = 'https://track.example.org';
const megabyte = 1024 * 1024;
/** Chromium's longest URL, and twice it: the figures should follow the length, no faster. */
export const navigationSizes = [2 * megabyte, 4 * megabyte] as const;

function navigationShapes(size: number): Readonly<Record<string, string>> {
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const signIn = `${server}/auth?response_type=code&client_id=1&scope=openid&redirect_uri=`;
  return {
    'a query of "a%"': `${server}/?${fill('a%')}`,
    'a query of "%"': `${server}/?${fill('%')}`,
    'a query of escapes': `${server}/?${fill('%41')}`,
    'a query of pieces': `${server}/?${fill('a=b&')}`,
    'a sign-in query': `${server}/?response_type=code&client_id=1&redirect_uri=2&scope=${fill('a%')}`,
    // The sign-in goes out at once: its redirect URI is moved into the app scheme.
    'a redirect URI of segments': `${signIn}${server}/${fill('ab/')}`,
    'a redirect URI of escaped segments': `${signIn}${encodeURIComponent(server)}%2F${fill('a%2F')}`,
    'a redirect URI of non-ASCII segments': `${signIn}${server}/${fill('%C3%A9/')}`,
    'a path of segments': `${server}/${fill('a/')}`,
    'a path of "%/"': `${server}/${fill('%/')}`,
    'a fragment': `${server}/#${fill('a%')}`,
    'non-ASCII text': `${server}/?${fill('é')}`,
    backslashes: `${server}/${fill('\\')}`,
    'a long host': `https://${fill('a.')}/`,
    'user info of "@"': `https://${fill('a@')}x/`,
    'an IPv6 literal': `https://[${fill(':')}]/`,
  };
}

/** The real sign-in, whose rewritten URL is built before the decision returns; launched nowhere. */
function handler(): NavigationHandler {
  const log = new FakeLog();
  const launcher = { launch: () => Promise.resolve() };
  const serverUrl = () => server;
  return new NavigationHandler({
    launcher,
    log,
    signIn: new SignInLinks({
      links: new FakeLinkSource(),
      launcher,
      log,
      page: new CurrentWebView(log, serverUrl),
      serverUrl,
    }),
    downloads: { download: () => Promise.resolve() } as unknown as ReportDownloads,
    serverUrl,
  });
}

function timed(run: () => void): Promise<number> {
  const started = performance.now();
  run();
  return Promise.resolve(performance.now() - started);
}

export interface NavigationFigures {
  readonly size: number;
  readonly shape: string;
  readonly app: number[];
  readonly baseline: number[];
}

export async function benchNavigation(trials: number): Promise<NavigationFigures[]> {
  const navigations = handler();
  const results = [];
  for (const size of navigationSizes)
    for (const [shape, url] of Object.entries(navigationShapes(size))) {
      const decide = () => timed(() => navigations.decide({ url }));
      const floor = () =>
        timed(() => {
          try {
            new URL(url);
          } catch {
            // A refused URL is judged too.
          }
        });
      results.push({ size, shape, ...(await sideBySide(trials, decide, floor)) });
    }
  return results;
}

const ratioOf = ({ app, baseline }: NavigationFigures) => median(app) / median(baseline);

/**
 * Per size, the slowest shape's row and the row of the shape furthest from
 * Node's parser, with every shape's median on the console: which shape is
 * slowest changes from run to run where several are close.
 */
export function navigationRows(results: readonly NavigationFigures[]): Row[] {
  const rows: Row[] = [];
  for (const size of navigationSizes) {
    const ofSize = results.filter((result) => result.size === size);
    const label = `${size / megabyte} MB`;
    for (const { shape, app, baseline } of ofSize)
      process.stderr.write(
        `  navigation decision, ${label} URL, ${shape}: ${ms(median(app))} (Node's URL ${ms(median(baseline))})\n`,
      );
    const worst = (measure: (result: NavigationFigures) => number) =>
      ofSize.reduce((found, result) => (measure(result) > measure(found) ? result : found));
    const slowest = worst((result) => median(result.app));
    const furthest = worst(ratioOf);
    const baselineName = "Node's WHATWG URL parser on the same URL";
    rows.push(
      pairedRow(
        `Navigation decision on a ${label} URL, slowest of ${ofSize.length} shapes (${slowest.shape})`,
        slowest,
        ms,
        baselineName,
      ),
      pairedRow(
        `Navigation decision on a ${label} URL, furthest from Node's parser (${furthest.shape})`,
        furthest,
        ms,
        baselineName,
      ),
    );
  }
  return rows;
}
