/**
 * Seeded random sequences of what a phone delivers to the main screen (page
 * events, bridge messages, device prompts answered late, pushes, links, back,
 * downloads, the screen's disposal, storage faults), driven through real
 * `MainScreenState`s over the fakes. After every step: no exception or
 * unhandled rejection escapes; a login token reaches only its own server's
 * documents and requests, and never the log; at most one device prompt is
 * open at a time; nothing reaches a disposed screen's web view, its view or
 * the platform; a tap opens at most once; a refused server address changes
 * nothing; the camera and location go to the server's documents only. Once
 * nothing is under way: the view is not left loading and every download has
 * ended in one share or one message. A failing sequence is shrunk and
 * printed with its seed. BRINDLEWICK_MODEL_RUNS sets the number of
 * sequences, BRINDLEWICK_MODEL_SEED the first seed.
 */
import { settle } from '../../test/main_screen_host';
import { checkModel, describeFailure, type ModelCase } from '../../test/support/model_check';
import { World, type WorldWebView } from '../../test/support/main_screen_world';
import { AuthenticationError } from '../platform/device_auth';
import { PermissionAction, type WebViewEvents } from '../platform/web_view';
import { PlatformError } from '../platform/secure_store';
import { checkServerAddress } from '../server_address';
import { appScheme } from './app_links';

const runs = Number(process.env.BRINDLEWICK_MODEL_RUNS ?? 300);
const seed = Number(process.env.BRINDLEWICK_MODEL_SEED ?? 0x39b1d);
const stepsPerSequence = 24;

const firstServer = 'https://a.example';
const addresses = [
  'https://a.example/',
  'https://b.example/',
  'https://b.example',
  'http://c.example:8080/',
  // Refused in every build.
  'https://a.example/#top',
  'ftp://b.example/',
  'https://',
];
const usableAddresses = ['https://a.example/', 'https://b.example/', 'https://c.example/'];

type Answer = 'yes' | 'no' | 'cancel';
type PageEvent = 'load start' | 'renderer gone' | 'camera' | 'location';
type Fault =
  'containsKey' | 'read' | 'write' | 'delete' | 'preferences' | 'files' | 'share' | 'push';

type Step = (
  | { readonly do: 'post'; readonly message: string }
  | { readonly do: 'foreign post'; readonly message: string }
  | { readonly do: 'answer prompt'; readonly answer: Answer }
  | { readonly do: 'tap'; readonly id: number }
  | { readonly do: 'foreground message' }
  | { readonly do: 'push token' }
  | { readonly do: 'link'; readonly text: string }
  | { readonly do: 'back' }
  | { readonly do: 'download'; readonly answer: number | 'fail' }
  | { readonly do: 'load error' }
  | { readonly do: 'page event'; readonly event: PageEvent; readonly from: 'server' | 'elsewhere' }
  | { readonly do: 'submit address'; readonly address: string }
  | { readonly do: 'dispose and reopen' }
  | { readonly do: 'fault'; readonly fault: Fault }
) & {
  /** The next step comes in the same turn, before anything under way goes on. */
  readonly sameTurn?: true;
};

interface Setup {
  /** A token an earlier version stored, with no server beside it. */
  readonly legacyToken: boolean;
  /** The operator's build setting. */
  readonly allowCleartext: boolean;
}

function generate(random: () => number): ModelCase<Setup, Step> {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  let tokens = 0;
  const message = (): string =>
    pick([
      () => `login|tok-${++tokens}-x9`,
      () => 'authentication',
      () => 'authenticated',
      () => 'logout',
      () => `server|${pick(addresses)}`,
      () => `download|${pick(['UEsDBA==', '@@not base64'])}`,
    ])();
  const kinds: (() => Step)[] = [
    () => ({ do: 'post', message: message() }),
    () => ({ do: 'post', message: message() }),
    () => ({ do: 'post', message: message() }),
    () => ({
      do: 'foreign post',
      message: pick(['authentication', 'logout', 'server|https://e.example/']),
    }),
    () => ({ do: 'answer prompt', answer: pick<Answer>(['yes', 'yes', 'no', 'cancel']) }),
    () => ({ do: 'answer prompt', answer: 'yes' }),
    () => ({ do: 'tap', id: 1 + Math.floor(random() * 3) }),
    () => ({ do: 'foreground message' }),
    () => ({ do: 'push token' }),
    () => ({
      do: 'link',
      text: pick([`${appScheme}://sso/callback?code=1`, `${appScheme}://reports/daily`, '%%']),
    }),
    () => ({ do: 'back' }),
    () => ({ do: 'download', answer: pick<number | 'fail'>([200, 200, 401, 404, 'fail']) }),
    () => ({ do: 'load error' }),
    () => ({
      do: 'page event',
      event: pick<PageEvent>(['load start', 'renderer gone', 'camera', 'location']),
      from: pick(['server', 'elsewhere'] as const),
    }),
    () => ({ do: 'submit address', address: pick(usableAddresses) }),
    () => ({ do: 'dispose and reopen' }),
    () => ({
      do: 'fault',
      fault: pick<Fault>([
        'containsKey',
        'read',
        'write',
        'delete',
        'delete',
        'preferences',
        'files',
        'share',
        'push',
      ]),
    }),
  ];
  const setup = { legacyToken: random() < 0.5, allowCleartext: random() < 0.5 };
  const steps = Array.from({ length: stepsPerSequence }, () => {
    const step = pick(kinds)();
    return random() < 0.3 ? { ...step, sameTurn: true as const } : step;
  });
  return { setup, steps };
}

/** The same step at the next turn instead of in the same one. */
function simplify(step: Step): Step[] {
  if (step.sameTurn !== true) return [];
  const { sameTurn: _, ...settled } = step;
  return [settled];
}

const promptAnswers: Record<Answer, () => boolean | Error> = {
  yes: () => true,
  no: () => false,
  cancel: () => new AuthenticationError('userCanceled', 'Authentication canceled'),
};

/** What a refused address must leave as it was. */
function snapshot(world: World): string {
  const { state, webViews } = world.screen;
  return JSON.stringify({
    server: state.serverUrl,
    stored: world.facilities.preferences.entries.get('url'),
    secrets: [...world.facilities.secureStore.entries],
    webViews: webViews.length,
    loads: webViews.map((webView) => webView.loaded.length),
  });
}

async function perform(world: World, step: Step): Promise<void> {
  const { facilities } = world;
  const screen = world.screen;
  const webView = screen.webView;
  const view = screen.state.view;
  switch (step.do) {
    case 'post': {
      if (webView === null) return;
      const accepted = webView.documentOrigin === new URL(screen.state.serverUrl).origin;
      const [command, argument] = step.message.split('|');
      if (command === 'login' && accepted) world.owners.set(argument!, webView.documentOrigin!);
      if (command === 'download' && accepted) world.downloadsAsked++;
      webView.callHandler('appInterface', [step.message], {
        origin: webView.documentOrigin,
        isMainFrame: true,
      });
      return;
    }
    case 'foreign post':
      webView?.callHandler('appInterface', [step.message], {
        origin: 'https://e.example',
        isMainFrame: true,
      });
      return;
    case 'answer prompt':
      world.prompt.open.shift()?.answer(promptAnswers[step.answer]());
      return;
    case 'tap': {
      // Android delivers a tap while the app runs and keeps it as the launch notification too.
      const message = { messageId: `m-${step.id}`, data: { eventId: `${step.id}` } };
      facilities.messaging.initialMessage = message;
      facilities.messaging.tapNotification(message);
      return;
    }
    case 'foreground message':
      facilities.messaging.receiveInForeground({ notification: { body: 'A vehicle arrived' } });
      return;
    case 'push token':
      facilities.messaging.refreshToken(`push-${facilities.log.entries.length}`);
      return;
    case 'link':
      facilities.links.push(step.text);
      return;
    case 'back':
      if (view.kind === 'web') screen.state.handleBack();
      return;
    case 'download': {
      if (webView === null || view.kind !== 'web') return;
      world.http.next = step.answer;
      const url = `${screen.state.serverUrl}/reports/7/kml`;
      view.creation.events.shouldOverrideUrlLoading(webView, { url });
      world.downloadsAsked++;
      return;
    }
    case 'load error':
      if (webView === null || view.kind !== 'web') return;
      view.creation.events.onLoadError(
        webView,
        { url: webView.currentUrl ?? '', isForMainFrame: true },
        { kind: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' },
      );
      return;
    case 'page event':
      if (webView !== null && view.kind === 'web')
        pageEvent(world, step, webView, view.creation.events);
      return;
    case 'submit address':
      if (view.kind === 'error') view.onSubmit(step.address);
      return;
    case 'dispose and reopen':
      screen.dispose();
      world.show();
      return;
    case 'fault':
      injectFault(world, step.fault);
      return;
  }
}

/** What the page or its web view reports; a device facility may only go to the server's own documents. */
function pageEvent(
  world: World,
  step: Extract<Step, { do: 'page event' }>,
  webView: WorldWebView,
  events: WebViewEvents,
): void {
  const server = new URL(world.screen.state.serverUrl).origin;
  const origin = step.from === 'server' ? server : 'https://e.example';
  const granted = (what: string) => {
    if (origin !== server) world.broke(`${what} went to ${origin}, not the server ${server}`);
  };
  switch (step.event) {
    case 'load start':
      webView.documentOrigin = origin;
      events.onLoadStart(webView, `${origin}/reports`);
      return;
    case 'renderer gone':
      events.onRenderProcessGone(webView, { didCrash: true });
      return;
    case 'camera':
      void events
        .onPermissionRequest(webView, {
          origin,
          resources: [{ name: 'VIDEO_CAPTURE', value: 'android.webkit.resource.VIDEO_CAPTURE' }],
        })
        .then((answer) => answer.action === PermissionAction.GRANT && granted('the camera'));
      return;
    case 'location':
      void events
        .onGeolocationPermissionsShowPrompt(webView, origin)
        .then((answer) => answer.allow && granted('the location'));
      return;
  }
}

function injectFault(world: World, fault: Fault): void {
  const { facilities } = world;
  const error = new PlatformError('fake', `${fault} failed`);
  switch (fault) {
    case 'preferences':
      facilities.preferences.writeError = facilities.preferences.writeError
        ? null
        : new Error('disk full');
      return;
    case 'files':
      facilities.files.writeError = facilities.files.writeError ? null : new Error('no space');
      return;
    case 'share':
      facilities.share.error = facilities.share.error ? null : new Error('no activity');
      return;
    case 'push':
      facilities.messaging.tokenError = facilities.messaging.tokenError
        ? null
        : new Error('SERVICE_NOT_AVAILABLE');
      return;
    default:
      facilities.secureStore.failNext(fault, error);
  }
}

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

async function run({ setup, steps }: ModelCase<Setup, Step>): Promise<string | null> {
  unhandled = [];
  const world = new World({
    serverUrl: firstServer,
    legacyToken: setup.legacyToken ? 'tok-0-earlier' : null,
    allowCleartext: setup.allowCleartext,
  });
  world.show();
  await settle();
  let quietBefore = true;
  for (const step of steps) {
    const refused =
      step.do === 'post' &&
      step.message.startsWith('server|') &&
      checkServerAddress(step.message.slice('server|'.length), {
        allowCleartext: world.facilities.allowCleartext,
      }) === null;
    const before = refused && quietBefore ? snapshot(world) : null;
    try {
      await perform(world, step);
    } catch (error) {
      world.broke(`${step.do} threw ${String(error)}`);
    }
    if (step.sameTurn !== true) {
      await settle();
      world.checkQuiet();
      if (before !== null && snapshot(world) !== before)
        world.broke('a refused server address changed something');
    }
    quietBefore = step.sameTurn !== true;
    world.checkAlways();
    for (const reason of unhandled) world.broke(`an unhandled rejection: ${String(reason)}`);
    unhandled = [];
    if (world.violations.length > 0) return world.violations[0]!;
  }
  // Prompts still open are answered at last.
  await settle();
  while (world.prompt.open.length > 0) {
    world.prompt.open.shift()!.answer(true);
    await settle();
  }
  world.checkQuiet();
  world.checkAlways();
  return world.violations[0] ?? null;
}

it(`keeps the main screen's invariants over ${runs} random sequences`, async () => {
  const failure = await checkModel({ seed, runs, generate, run, simplify });
  if (failure !== null)
    throw new Error(
      `${describeFailure(failure)}\nreplay: BRINDLEWICK_MODEL_SEED=${failure.seed} BRINDLEWICK_MODEL_RUNS=1`,
    );
});
