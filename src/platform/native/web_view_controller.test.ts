import type { Page } from 'playwright-core';

import { describeChromium } from '../../../test/support/chromium';
import { FakeLog } from '../../../test/fakes/log';
import { webViewEvents } from '../../../test/support/web_view_events';
import { pageBridgeUserScript } from '../../main_screen/web_view_config';
import type { UserScript, WebViewEvents } from '../web_view';
import { BridgedWebViewController, type WebViewCommands } from './web_view_controller';
import { decodeFrame } from './web_view_messages';
import { documentStartScript } from './web_view_start_script';

const userScript = (source: string): UserScript => ({ ...pageBridgeUserScript, source });

describe('web view controller', () => {
  function mounted(events: Partial<WebViewEvents> = {}, approvalError: Error | null = null) {
    const calls: string[] = [];
    const commands: WebViewCommands = {
      injectJavaScript: (source) => calls.push(`inject ${source}`),
      loadUrl: (url) => calls.push(`load ${url}`),
      reload: () => calls.push('reload'),
      goBack: () => calls.push('back'),
      approve: async (kind, origin) => {
        calls.push(`approve ${kind} ${origin}`);
        if (approvalError) throw approvalError;
      },
      remount: (url) => calls.push(`remount ${url}`),
    };
    const log = new FakeLog();
    const controller = new BridgedWebViewController(
      'https://server.test/',
      log,
      webViewEvents(events),
    );
    const first = controller.attach(commands);
    return { controller, commands, calls, log, first };
  }

  it('hands each call to its handler with the sender origin and no frame', () => {
    const { controller, log } = mounted();
    const received: unknown[] = [];
    controller.addJavaScriptHandler('appInterface', (args, sender) => received.push(args, sender));
    controller.receive('{"handler":"appInterface","args":["login|t",2]}', 'https://server.test');
    expect(received).toEqual([
      ['login|t', 2],
      { origin: 'https://server.test', isMainFrame: null },
    ]);
    expect(log.entries).toEqual([]);
  });

  it('drops what is not a call of a registered handler with one line that leaves the content out', () => {
    const { controller, log } = mounted();
    controller.addJavaScriptHandler('appInterface', () => {
      throw new Error('must not run');
    });
    controller.receive('login|secret-token', 'https://server.test');
    controller.receive('{"handler":"other","args":["secret-token"]}', 'https://server.test');
    controller.receive('{"question":"secret-token","kind":"geolocation"}', 'https://server.test');
    expect(log.messages).toHaveLength(3);
    expect(JSON.stringify(log.entries)).not.toContain('secret-token');
  });

  it('logs a handler that fails, synchronously or later, and keeps serving', async () => {
    const { controller, log } = mounted();
    let calls = 0;
    controller.addJavaScriptHandler('sync', () => {
      throw new Error('sync');
    });
    controller.addJavaScriptHandler('async', () => Promise.reject(new Error('async')));
    controller.addJavaScriptHandler('fine', () => void calls++);
    controller.receive('{"handler":"sync","args":[]}', null);
    controller.receive('{"handler":"async","args":[]}', null);
    controller.receive('{"handler":"fine","args":[]}', null);
    await Promise.resolve();
    expect(log.entries.map((entry) => (entry.error as Error).message)).toEqual(['sync', 'async']);
    expect(calls).toBe(1);
  });

  it('answers a question the app fails to decide with no, and logs the failure', async () => {
    const failure = new Error('permission service gone');
    const { controller, calls, log } = mounted({
      onGeolocationPermissionsShowPrompt: () => Promise.reject(failure),
    });
    controller.receive(
      '{"question":"0123456789abcdef0123456789abcdef","kind":"geolocation"}',
      'https://server.test',
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([expect.stringContaining('("0123456789abcdef0123456789abcdef", false)')]);
    expect(log.entries).toEqual([{ message: expect.any(String), error: failure }]);
  });

  it.each([
    ['a yes', true, null, ['approve geolocation https://server.test', 'true']],
    ['a no', false, null, ['false']],
    ['a yes the native guard did not take', true, new Error('no guard'), ['approve', 'false']],
  ])(
    'tells the native guard before the page hears %s',
    async (caseName, allow, approvalError, expected) => {
      const { controller, calls, log } = mounted(
        {
          onGeolocationPermissionsShowPrompt: async (_, origin) => ({
            allow,
            origin,
            retain: true,
          }),
        },
        approvalError,
      );
      controller.receive(
        '{"question":"0123456789abcdef0123456789abcdef","kind":"geolocation"}',
        'https://server.test',
      );
      await new Promise((resolve) => setImmediate(resolve));
      expect(calls).toEqual(expected.map((part) => expect.stringContaining(part)));
      expect(log.entries).toEqual(
        approvalError ? [{ message: expect.any(String), error: approvalError }] : [],
      );
    },
  );

  it('drops the verdict of a question whose page went away before the app decided', async () => {
    let decide: (allow: boolean) => void = () => undefined;
    const { controller, calls, log } = mounted({
      onGeolocationPermissionsShowPrompt: (_, origin) =>
        new Promise((resolve) => (decide = (allow) => resolve({ allow, origin, retain: true }))),
    });
    controller.receive(
      '{"question":"0123456789abcdef0123456789abcdef","kind":"geolocation"}',
      'https://server.test',
    );
    controller.detach();
    decide(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect([calls, log.entries]).toEqual([[], []]);
  });

  it('announces the creation once, even when mounted again', () => {
    const { controller, commands, first } = mounted();
    controller.detach();
    expect([first, controller.attach(commands)]).toEqual([true, false]);
  });

  it('does nothing and answers nothing once its component is gone', async () => {
    const { controller, calls } = mounted();
    const received: unknown[] = [];
    controller.addJavaScriptHandler('appInterface', (args) => received.push(args));
    controller.navigation.committed({ url: 'https://server.test/a', canGoBack: true });
    controller.detach();
    await controller.evaluateJavascript('1');
    await controller.loadUrl({
      url: 'https://server.test/b',
      method: 'GET',
      headers: {},
      body: null,
    });
    await controller.reload();
    await controller.goBack();
    controller.receive('{"handler":"appInterface","args":["x"]}', 'https://server.test');
    expect([calls, received, await controller.getUrl(), await controller.canGoBack()]).toEqual([
      [],
      [],
      null,
      false,
    ]);
  });

  it('replaces a view whose renderer is gone on the next reload or load, and not before', async () => {
    const { controller, calls } = mounted();
    controller.navigation.committed({ url: 'https://server.test/a', canGoBack: true });
    controller.rendererGone();
    await controller.evaluateJavascript('1');
    await controller.goBack();
    expect(await controller.canGoBack()).toBe(false);
    await controller.reload();
    await controller.reload();
    controller.rendererGone();
    await controller.loadUrl({
      url: 'https://server.test/b',
      method: 'GET',
      headers: {},
      body: null,
    });
    expect(calls).toEqual([
      'remount https://server.test/a',
      'reload',
      'remount https://server.test/b',
    ]);
  });

  it('swallows the load start that commits a failed load, and only that one', () => {
    const { navigation } = mounted().controller;
    const failed = 'https://server.test/down';
    const commit = (url: string) => navigation.committed({ url, canGoBack: false });
    expect(commit(failed)).toBe(true);
    navigation.loadFailed(failed);
    expect([commit(failed), commit(failed)]).toEqual([false, true]);
    navigation.loadFailed(failed);
    expect(commit('https://server.test/other')).toBe(true);
  });
});

describeChromium('page-side adapter in Chromium', (chromium) => {
  /**
   * A page that plays the library: its channel object exists before any page
   * script, and the before-content script is evaluated wrapped as the library
   * wraps it.
   */
  async function pageWithChannel(): Promise<{ page: Page; frames: string[] }> {
    const context = await chromium.newContext();
    const page = await context.newPage();
    const frames: string[] = [];
    await page.exposeFunction('__channel', (data: string) => void frames.push(data));
    // Each post is kept so a test can wait until every frame has reached Node.
    await page.addInitScript(`window.__posted = [];
      window.ReactNativeWebView = { postMessage: (d) => void window.__posted.push(window.__channel(d)) };`);
    // Served from memory: init scripts only run in documents loaded after them.
    await page.route('http://page.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>page</title>' }),
    );
    await page.goto('http://page.test/');
    return { page, frames };
  }

  const inject = (page: Page, scripts: readonly UserScript[]) =>
    page.evaluate(`(function() {\n${documentStartScript(scripts)};\n})();`);

  it('carries what the page posts to the native side unchanged, one frame per call', async () => {
    const { page, frames } = await pageWithChannel();
    await inject(page, [pageBridgeUserScript]);
    const message = 'login|ä "quoted" \\ back\nslash|€';
    await page.evaluate(`window.appInterface.postMessage(${JSON.stringify(message)})`);
    await page.evaluate(`window.__nativeBridge.callHandler('h', 5, { a: [true, null] }, 'x')`);
    await page.evaluate('Promise.all(window.__posted)');
    expect(frames.map(decodeFrame)).toEqual([
      { handler: 'appInterface', args: [message] },
      { handler: 'h', args: [5, { a: [true, null] }, 'x'] },
    ]);
  });

  it('announces readiness once, after every user script, even when one throws', async () => {
    const { page } = await pageWithChannel();
    await inject(page, [
      userScript(`window.__seen = ['first'];
        window.addEventListener('nativebridgeready', function () {
          window.__seen.push('ready:' + typeof window.__nativeBridge.callHandler);
        });`),
      userScript(`throw new Error('broken user script');`),
      userScript(`window.__seen.push('third');`),
    ]);
    expect(await page.evaluate('window.__seen')).toEqual(['first', 'third', 'ready:function']);
  });

  it('answers every call with no value, and a call it cannot encode with a rejection', async () => {
    const { page, frames } = await pageWithChannel();
    await inject(page, []);
    const answers = await page.evaluate(`(async () => {
      const cyclic = {}; cyclic.self = cyclic;
      const ok = await window.__nativeBridge.callHandler('h', 1);
      const failed = await window.__nativeBridge.callHandler('h', cyclic).then(() => 'resolved', () => 'rejected');
      return [ok === undefined, failed];
    })()`);
    await page.evaluate('Promise.all(window.__posted)');
    expect([answers, frames.length]).toEqual([[true, 'rejected'], 1]);
  });
});
