/*
 * Checks that loads and script calls go to whichever controller is set at that moment, and nowhere
 * while it is null. Each test builds its own `CurrentWebView` over fakes, hands it a controller
 * through the setter, and then compares what the controller received with what the log holds.
 * Detached work reports later, so those assertions come after `settle()`.
 */
import { FakeLog, FakeWebViewController } from '../../test/fakes';
import { settle } from '../../test/main_screen_host';
import { Uri } from '../uri';
import { CurrentWebView } from './current_web_view';

const server = 'https://tracking.example.com';

describe('loading into the current web view', () => {
  it('does nothing without a web view, and loads a plain GET once there is one', async () => {
    const page = new CurrentWebView(new FakeLog(), () => server);
    await expect(page.load(Uri.parse('https://a.example/x'))).resolves.toBeUndefined();
    const controller = new FakeWebViewController();
    page.controller = controller;
    await page.load(Uri.parse('https://tracking.example.com/event/1?a=b'));
    expect(controller.loaded).toEqual([
      { url: 'https://tracking.example.com/event/1?a=b', method: 'GET', headers: {}, body: null },
    ]);
  });

  it('passes a failure of the web view to the caller, or logs it under the task when detached', async () => {
    const log = new FakeLog();
    const page = new CurrentWebView(log, () => server);
    const controller = new FakeWebViewController();
    page.controller = controller;
    const error = new Error('web view gone');
    jest.spyOn(controller, 'loadUrl').mockRejectedValue(error);
    await expect(page.load(Uri.parse('https://a.example'))).rejects.toThrow('web view gone');
    // The same rejection as above, now with no caller to receive it: `runDetached` turns it into a
    // log entry carrying the task name.
    page.loadDetached('open event page', Uri.parse('https://a.example'));
    await settle();
    expect(log.entries).toEqual([{ message: 'Task "open event page" failed', error }]);
  });

  it('sends page calls only to the web view shown now, and ignores their failures', async () => {
    const log = new FakeLog();
    const page = new CurrentWebView(log, () => server);
    const replaced = new FakeWebViewController();
    page.controller = replaced;
    page.controller = null;
    // Dropped rather than queued: with no controller there is no receiver, so a() reaches neither
    // the replaced view nor the next one.
    page.callPage('a()');
    const controller = new FakeWebViewController();
    jest.spyOn(controller, 'evaluateJavascript').mockRejectedValue(new ReferenceError('b'));
    page.controller = controller;
    page.callPage('b()');
    await settle();
    expect(replaced.evaluated).toEqual([]);
    expect(controller.evaluateJavascript).toHaveBeenCalledWith(
      `if (window.location.origin === "${server}") b();`,
    );
    // Unlike `loadDetached`, `callPage` swallows the rejection, so not even the log hears of it.
    expect(log.entries).toEqual([]);
  });
});
