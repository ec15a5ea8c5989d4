/**
 * The navigation decision on the longest URL Chromium takes (2 MB), in every
 * shape that once cost a parser more than its length: escapes, stray "%",
 * many query pieces or path segments, non-ASCII text, backslashes, a long
 * host. The web view waits on this answer. Beside it, WHATWG's own parser
 * (Node's `URL`) reading the same text: the floor of any judgement of it.
 */
import { NavigationHandler } from '../src/main_screen/navigation_handler';
import type { ReportDownloads } from '../src/main_screen/report_downloads';
import type { SignInLinks } from '../src/main_screen/sign_in_links';
import { FakeLauncher, FakeLog } from '../test/fakes';
import { median, ms, pairedRow, sideBySide, type Row } from './figures';

const server = 'https://track.example.org';
const size = 2 * 1024 * 1024;
const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const navigationShapes: Readonly<Record<string, string>> = {
  'a query of "a%"': `${server}/?${fill('a%')}`,
  'a query of "%"': `${server}/?${fill('%')}`,
  'a query of escapes': `${server}/?${fill('%41')}`,
  'a query of pieces': `${server}/?${fill('a=b&')}`,
  'a sign-in query': `${server}/?response_type=code&client_id=1&redirect_uri=2&scope=${fill('a%')}`,
  'a path of segments': `${server}/${fill('a/')}`,
  'a path of "%/"': `${server}/${fill('%/')}`,
  'a fragment': `${server}/#${fill('a%')}`,
  'non-ASCII text': `${server}/?${fill('é')}`,
  backslashes: `${server}/${fill('\\')}`,
  'a long host': `https://${fill('a.')}/`,
  'user info of "@"': `https://${fill('a@')}x/`,
  'an IPv6 literal': `https://[${fill(':')}]/`,
};

function handler(): NavigationHandler {
  return new NavigationHandler({
    launcher: new FakeLauncher(),
    log: new FakeLog(),
    signIn: { launchAuthorizeRequest: () => Promise.resolve() } as unknown as SignInLinks,
    downloads: { download: () => Promise.resolve() } as unknown as ReportDownloads,
    serverUrl: () => server,
  });
}

function timed(run: () => void): Promise<number> {
  const started = performance.now();
  run();
  return Promise.resolve(performance.now() - started);
}

export async function benchNavigation(
  trials: number,
): Promise<{ shape: string; app: number[]; baseline: number[] }[]> {
  const navigations = handler();
  const results = [];
  for (const [shape, url] of Object.entries(navigationShapes)) {
    const decide = () => timed(() => navigations.decide({ url }));
    const floor = () =>
      timed(() => {
        try {
          new URL(url);
        } catch {
          // A refused URL is judged too.
        }
      });
    results.push({ shape, ...(await sideBySide(trials, decide, floor)) });
  }
  return results;
}

/** The slowest shape's row, with every shape's median on the console. */
export function navigationRow(results: Awaited<ReturnType<typeof benchNavigation>>): Row {
  for (const { shape, app } of results)
    process.stderr.write(`  navigation decision, 2 MB URL, ${shape}: ${ms(median(app))}\n`);
  const slowest = results.reduce((worst, result) =>
    median(result.app) > median(worst.app) ? result : worst,
  );
  return pairedRow(
    `Navigation decision on a 2 MB URL, slowest of ${results.length} shapes (${slowest.shape})`,
    slowest,
    ms,
    "Node's WHATWG URL parser on the same URL",
  );
}
