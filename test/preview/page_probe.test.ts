/**
 * The preview's probe of the page: a script's next line waits for the
 * browser's answers to the page's camera and location calls, so what a
 * screenshot then shows is the page after them.
 */
import { probePage, watchPages } from '../../tools/preview/page_watch';
import { Settling } from '../../tools/preview/settling';
import { describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

// Each call sets window.answered from its answer; none is answered at once.
const calls = {
  camera: `navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => (window.answered = 'camera'), (error) => (window.answered = error.name));`,
  location: `navigator.geolocation.getCurrentPosition(
    () => (window.answered = 'position'), (error) => (window.answered = 'error ' + error.code),
    { timeout: 300 });`,
};

describeChromium("the preview's page probe", (chromium) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      '/camera': `<!doctype html><script>${calls.camera}</script>`,
      '/location': `<!doctype html><script>${calls.location}</script>`,
    });
  });

  afterAll(() => server?.close());

  it.each([
    ['camera', 'camera'],
    // Granted, with no position to give: the call ends at its own time limit.
    ['location', 'error 3'],
  ] as const)('answers once the page has the answer to its %s call', async (call, answer) => {
    const context = await chromium.newContext();
    try {
      await context.grantPermissions(['camera', 'geolocation'], { origin: server.url });
      await watchPages(context, new Settling(() => undefined));
      const page = await context.newPage();
      await page.goto(`${server.url}/${call}`);
      await probePage(page);
      expect(await page.evaluate('window.answered')).toBe(answer);
    } finally {
      await context.close();
    }
  });
});
