import type { Page } from 'playwright-core';

import type { ScriptMessageSender } from '../../src/platform/web_view';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import { recordCalls } from '../support/calls';
import { describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';
import { webViewCreation, webViewEvents } from '../support/web_view_events';

const excelType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface PageWindow {
  appInterface?: { postMessage(message: unknown): void };
  __appMessageQueue?: unknown[];
  seen: { queueAtReady: unknown; queueAfterDirectPost: unknown; readyEvents: number };
}

describeChromium('Injected page script in Chromium', (chromium) => {
  let server: TestServer;
  let crossOrigin: string;

  beforeAll(async () => {
    server = await startServer({});
    crossOrigin = server.url.replace('127.0.0.1', 'localhost');
    server.routes.set(
      '/early',
      `<!doctype html><script>
        window.seen = { readyEvents: 0 };
        appInterface.postMessage('first');
        appInterface.postMessage('second');
        window.seen.queueAtReady = window.__appMessageQueue.slice();
        document.addEventListener('DOMContentLoaded', function () {
          appInterface.postMessage('third');
          window.seen.queueAfterDirectPost = window.__appMessageQueue.slice();
        });
      </script>`,
    );
    server.routes.set(
      '/quiet',
      `<!doctype html><script>
        window.seen = { readyEvents: 0 };
        addEventListener('nativebridgeready', function () { window.seen.readyEvents++; });
      </script>`,
    );
    server.routes.set(
      '/frames',
      `<!doctype html><iframe src="/quiet"></iframe><iframe src="${crossOrigin}/quiet"></iframe>`,
    );
  });

  afterAll(() => server?.close());

  /** A web view on `path` whose "appInterface" calls land in the returned record. */
  async function open(path: string) {
    const inbox = { receive: (message: unknown, sender: ScriptMessageSender) => undefined };
    const received = recordCalls(inbox, 'receive');
    const host = await chromium.newHost();
    const events = webViewEvents({
      onWebViewCreated: (controller) =>
        controller.addJavaScriptHandler('appInterface', (args, sender) =>
          inbox.receive(args[0], sender),
        ),
    });
    host.render({ kind: 'web', creation: webViewCreation(server.url + path, events) });
    const webView: ChromiumWebView = host.current!;
    await webView.loaded();
    return { page: webView.page!, received, messages: () => received.calls.map(([m]) => m) };
  }

  it('delivers queued messages once and in order after the ready event, later ones at once', async () => {
    const { page, received, messages } = await open('/early');
    await received.until(3);
    await page.evaluate(() =>
      (window as unknown as PageWindow).appInterface!.postMessage('fourth'),
    );
    await received.until(4);

    expect(messages()).toEqual(['first', 'second', 'third', 'fourth']);
    expect(
      await page.evaluate(() => {
        const { seen, __appMessageQueue } = window as unknown as PageWindow;
        return [seen.queueAtReady, seen.queueAfterDirectPost, __appMessageQueue];
      }),
    ).toEqual([['first', 'second'], [], []]);
    expect(received.calls.map(([, sender]) => sender)).toEqual(
      Array(4).fill({ origin: server.url, isMainFrame: true }),
    );
  });

  it('leaves the queue undefined when the ready event finds nothing posted', async () => {
    const { page } = await open('/quiet');
    expect(
      await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        return [w.seen.readyEvents, typeof w.__appMessageQueue];
      }),
    ).toEqual([1, 'undefined']);
  });

  it('turns an xlsx Blob into one download message and still hands the page its object URL', async () => {
    const { page, received, messages } = await open('/quiet');
    // No async functions here: the test's compiler would rewrite them with helpers the page lacks.
    const made = await page.evaluate((type) => {
      const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
      const url = URL.createObjectURL(new Blob([bytes], { type }));
      return fetch(url)
        .then((response) => response.arrayBuffer())
        .then((buffer) => {
          const back = new Uint8Array(buffer);
          return {
            url,
            same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
          };
        });
    }, excelType);
    await received.until(1);

    expect(made).toEqual({ url: expect.stringMatching(`^blob:${server.url}/`), same: true });
    const [message] = messages() as string[];
    expect(message?.startsWith('download|')).toBe(true);
    expect([...Buffer.from(message!.slice('download|'.length), 'base64')]).toEqual(
      Array.from({ length: 3000 }, (_, i) => (i * 7) % 256),
    );
  });

  it.each([
    ['an empty xlsx Blob', excelType, ['download|', 'done']],
    ['a CSV Blob', 'text/csv', ['done']],
    ['an xlsx type with a parameter', `${excelType};charset=utf-8`, ['done']],
  ])('%s yields only what it should', async (_, type, expected) => {
    const { page, received, messages } = await open('/quiet');
    await page.evaluate((blobType) => {
      const blob = new Blob(blobType === 'text/csv' ? ['a,b\n'] : [], { type: blobType });
      URL.createObjectURL(blob);
      // A read started after the wrapper's finishes after it, so "done" comes last.
      const reader = new FileReader();
      reader.onload = () => (window as unknown as PageWindow).appInterface!.postMessage('done');
      reader.readAsDataURL(blob);
    }, type);
    await received.until(expected.length);

    expect(messages()).toEqual(expected);
  });

  it('gives sub-frames no appInterface, same-origin or not', async () => {
    const { page } = await open('/frames');
    await Promise.all(page.frames().map((frame) => frame.waitForLoadState('load')));
    expect(await typesOfAppInterface(page)).toEqual([
      [server.url + '/frames', 'object'],
      [server.url + '/quiet', 'undefined'],
      [crossOrigin + '/quiet', 'undefined'],
    ]);
  });
});

function typesOfAppInterface(page: Page): Promise<[string, string][]> {
  return Promise.all(
    page
      .frames()
      .map(async (frame) => [
        frame.url(),
        await frame.evaluate(() => typeof (window as unknown as PageWindow).appInterface),
      ]),
  );
}
