/**
 * The shell's own work per bridge message, without a browser: the phone
 * binding's frame decoding, the sender check, the command ("authentication",
 * which reads the token behind the device prompt) and the call text, until
 * the answer is handed to the web view. The fakes answer at once, so what is
 * timed is the shell's code and its waits. Beside it the floor any answer
 * has: the same frames decoded by the same binding, and a fixed call injected
 * after one wait, as an answer that reads a store must.
 */
import { MainScreenState } from '../src/main_screen/main_screen_state';
import {
  BridgedWebViewController,
  type WebViewCommands,
} from '../src/platform/native/web_view_controller';
import type { WebViewEvents } from '../src/platform/web_view';
import { createFakeFacilities, FakeLog } from '../test/fakes';
import { pairedRow, sideBySide, type Row } from './figures';

const server = 'https://tracking.example.com';
const frame = (handler: string, message: string) => JSON.stringify({ handler, args: [message] });

/** A controller whose injected answers wake the next message, and the time `count` messages took. */
function driver(controller: BridgedWebViewController, data: string, count: number) {
  let left = 0;
  let done: () => void = () => undefined;
  const commands: WebViewCommands = {
    injectJavaScript: () => {
      if (--left === 0) done();
      else controller.receive(data, server);
    },
    loadUrl: () => undefined,
    reload: () => undefined,
    goBack: () => undefined,
    remount: () => undefined,
    approve: () => Promise.resolve(),
  };
  controller.attach(commands);
  return async (): Promise<number> => {
    left = count;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const started = performance.now();
    controller.receive(data, server);
    await finished;
    return ((performance.now() - started) * 1000) / count;
  };
}

function eventsOf(state: MainScreenState): Promise<WebViewEvents> {
  return new Promise((resolve) => {
    state.attach(() => {
      const view = state.view;
      if (view.kind === 'web') resolve(view.creation.events);
    });
  });
}

export async function benchShellMessages(
  messages: number,
  trials: number,
): Promise<{ app: number[]; baseline: number[] }> {
  const facilities = createFakeFacilities({ defaultServerUrl: server });
  facilities.secureStore.entries.set('token', 'bench-token');
  const state = new MainScreenState(facilities);
  const events = eventsOf(state);
  state.start();
  const permissions = await events;
  const shell = new BridgedWebViewController(server, facilities.log, permissions);
  const app = driver(shell, frame('appInterface', 'authentication'), messages);
  permissions.onWebViewCreated(shell);

  const bare = new BridgedWebViewController(server, new FakeLog(), permissions);
  const floor = driver(bare, frame('raw', 'authentication'), messages);
  bare.addJavaScriptHandler('raw', async () => {
    await Promise.resolve();
    await bare.evaluateJavascript("handleLoginToken?.('bench-token')");
  });

  await app();
  await floor();
  const figures = await sideBySide(trials, app, floor);
  if (facilities.log.entries.length > 0)
    throw new Error(`The shell logged: ${facilities.log.messages.join(', ')}`);
  return figures;
}

export function shellMessageRow(
  figures: { app: number[]; baseline: number[] },
  messages: number,
): Row {
  const count = messages.toLocaleString('en-US');
  return pairedRow(
    `The shell's own work per "authentication" message, no browser (${count} messages a run)`,
    figures,
    (µs) => `${µs.toFixed(1)} µs`,
    'frame decoded, fixed call injected after one wait',
  );
}
