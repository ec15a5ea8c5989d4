import { createFakeFacilities, FakeLog, FakeWebViewController, FakeWindow } from '../../test/fakes';
import { settle, startScreen } from '../../test/main_screen_host';
import { goBackOrLeave, isRootOrLogin } from './back_navigation';
import { CurrentWebView } from './current_web_view';
import { MainScreenState } from './main_screen_state';

const server = 'https://tracking.example.com';

describe('the back request', () => {
  // With back history: only "/" and "/login" on the server's web origin leave the app.
  it.each<[string, string, string | null, 'leave' | 'back']>([
    ['root', server, `${server}/`, 'leave'],
    ['login', server, `${server}/login`, 'leave'],
    ['login with a return address', server, `${server}/login?returnTo=%2Freports#top`, 'leave'],
    ['root with a query', server, `${server}/?tab=map`, 'leave'],
    ['"/Login"', server, `${server}/Login`, 'back'],
    ['"/login/"', server, `${server}/login/`, 'back'],
    ['another page', server, `${server}/reports`, 'back'],
    ['an empty path', server, server, 'back'],
    ['root under http', server, 'http://tracking.example.com/', 'back'],
    ['root on another port', server, 'https://tracking.example.com:8443/', 'back'],
    ['root of another host', server, 'https://other.example/', 'back'],
    ['root with user info', server, 'https://u@tracking.example.com/', 'leave'],
    [
      'a server with port 443 written out',
      'https://tracking.example.com:443',
      `${server}/`,
      'leave',
    ],
    [
      'a current URL with port 443 written out',
      server,
      'https://tracking.example.com:443/login',
      'leave',
    ],
    ['the root under a server path', `${server}/fleet`, `${server}/`, 'leave'],
    ['the server path itself', `${server}/fleet`, `${server}/fleet`, 'back'],
    ['a blank page', server, 'about:blank', 'back'],
    ['a current URL that does not parse', server, 'https://tracking.example.com:x/', 'back'],
    ['no current URL', server, null, 'back'],
  ])('with history, %s', async (name, serverUrl, currentUrl, outcome) => {
    const controller = new FakeWebViewController();
    controller.history = true;
    controller.currentUrl = currentUrl;
    const { state, facilities } = await startScreen(serverUrl, controller);

    expect(isRootOrLogin(state.serverUrl, currentUrl)).toBe(outcome === 'leave');
    state.handleBack();
    await settle();

    expect({ left: facilities.window.left, backs: controller.backs }).toEqual(
      outcome === 'leave' ? { left: 1, backs: 0 } : { left: 0, backs: 1 },
    );
  });

  it('logs a back request whose page address cannot be read, and stays', async () => {
    const controller = new FakeWebViewController();
    const error = new Error('web view gone');
    jest.spyOn(controller, 'getUrl').mockRejectedValue(error);
    const { state, facilities } = await startScreen(server, controller);

    state.handleBack();
    await settle();

    expect(facilities.window.left).toBe(0);
    expect(facilities.log.entries).toEqual([{ message: 'Task "go back" failed', error }]);
  });

  // Start-up and the page's "server" message both turn such an address into the
  // server address screen, so only the step itself can meet it.
  it('with history and a server address that does not parse, goes back', async () => {
    const controller = new FakeWebViewController();
    controller.history = true;
    controller.currentUrl = `${server}/`;
    const page = new CurrentWebView(new FakeLog(), () => 'https://tracking.example.com:x');
    page.controller = controller;
    const window = new FakeWindow();

    expect(isRootOrLogin('https://tracking.example.com:x', `${server}/`)).toBe(false);
    await goBackOrLeave(page, { url: 'https://tracking.example.com:x' }, window);

    expect({ left: window.left, backs: controller.backs }).toEqual({ left: 0, backs: 1 });
  });

  it.each([`${server}/reports`, `${server}/`, null])(
    'without history leaves the app from %s',
    async (currentUrl) => {
      const controller = new FakeWebViewController();
      controller.currentUrl = currentUrl;
      const { state, facilities } = await startScreen(server, controller);

      state.handleBack();
      await settle();

      expect({ left: facilities.window.left, backs: controller.backs }).toEqual({
        left: 1,
        backs: 0,
      });
    },
  );

  it('does nothing before the web view has reported itself, not even once it has', async () => {
    const facilities = createFakeFacilities();
    const state = new MainScreenState(facilities);
    state.start();
    await settle();
    // The web branch shows, so back requests arrive, but its created event is still to come.
    const view = state.view;
    if (view.kind !== 'web') throw new Error(`expected the web view, got ${view.kind}`);
    state.handleBack();
    await settle();

    const controller = new FakeWebViewController();
    controller.history = true;
    controller.currentUrl = `${server}/reports`;
    view.creation.events.onWebViewCreated(controller);
    await settle();

    expect({ left: facilities.window.left, backs: controller.backs }).toEqual({
      left: 0,
      backs: 0,
    });
  });

  it.each<['getUrl' | 'canGoBack', 'a server switch' | 'the screen closing']>([
    ['getUrl', 'a server switch'],
    ['getUrl', 'the screen closing'],
    ['canGoBack', 'a server switch'],
    ['canGoBack', 'the screen closing'],
  ])('does nothing when its web view goes while it waits for %s: %s', async (waits, gone) => {
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const controller = new FakeWebViewController();
    controller.history = true;
    controller.currentUrl = `${server}/`;
    const { getUrl, canGoBack } = FakeWebViewController.prototype;
    if (waits === 'getUrl') controller.getUrl = () => gate.then(() => getUrl.call(controller));
    else controller.canGoBack = () => gate.then(() => canGoBack.call(controller));
    const { state, facilities } = await startScreen(server, controller);

    state.handleBack();
    await settle();
    if (gone === 'a server switch') state.submitServerAddress('https://fleet.example.org');
    else state.dispose();
    await settle();
    answer();
    await settle();

    expect({ left: facilities.window.left, backs: controller.backs }).toEqual({
      left: 0,
      backs: 0,
    });
  });
});
