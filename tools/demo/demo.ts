/**
 * `npm run preview -- --demo`: a tracking server of the app's own and a real
 * OpenID provider, both on 127.0.0.1, for a first look at the app without a
 * server at hand. The server answers at once; the provider, a process of its
 * own, starts beside it and is waited for by the first sign-in (and by a
 * script's first line, so that its sign-in takes as long every run).
 */
import { randomBytes } from 'node:crypto';

import { appScheme } from '../../src/main_screen/app_links';
import { tour } from './pages';
import { startProvider, type RunningProvider } from './provider';
import { startDemoServer, type Print } from './server';

export interface DemoOptions {
  /** Nobody can fill in a headless sign-in window, so the provider's page then submits itself. */
  readonly headless: boolean;
  readonly print: Print;
}

export interface RunningDemo {
  /** The demo tracking server's base URL, no trailing "/". */
  readonly serverUrl: string;
  /** Settles once the sign-in provider has started or failed to; never rejects. */
  readonly signInReady: Promise<void>;
  /** Stops the servers and the provider process; later calls wait for the first. */
  stop(): Promise<void>;
}

/** The demo's client at its provider: the sign-in comes back into the app's scheme. */
const clientId = 'brindlewick-demo';

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const { print } = options;
  const clientSecret = randomBytes(16).toString('hex');
  const providerStarting: Promise<RunningProvider> = startProvider({
    clientId,
    clientSecret,
    redirectUri: `${appScheme}://sso/callback`,
    selfSubmit: options.headless,
  });
  const issuer = providerStarting.then((provider) => provider.issuer);
  const signInReady = issuer.then(
    (url) => print(`[demo] sign-in provider ready at ${url}`),
    (error: unknown) => print(`[demo] the sign-in provider did not start: ${String(error)}`),
  );
  let server;
  try {
    server = await startDemoServer({ issuer, clientId, clientSecret }, print);
  } catch (error) {
    await providerStarting.then((provider) => provider.stop()).catch(() => undefined);
    throw error;
  }
  print(
    `[demo] tracking server at ${server.urls.server}: its start page says what each link shows` +
      (options.headless ? "; headless, the provider's sign-in page signs in by itself" : ''),
  );
  // The start page's tour, for a terminal with no window to read it in.
  const stops = tour(server.urls);
  const width = Math.max(...stops.map((stop) => stop.command.length));
  print('[demo] try, once the page is loaded:');
  for (const stop of stops) print(`[demo]   ${stop.command.padEnd(width)}  ${stop.shows}`);
  let stopping: Promise<void> | null = null;
  return {
    serverUrl: server.urls.server,
    signInReady,
    stop() {
      stopping ??= Promise.all([
        server.stop(),
        providerStarting.then((provider) => provider.stop()).catch(() => undefined),
      ]).then(() => undefined);
      return stopping;
    },
  };
}
