/**
 * The page bridge script when the page or the binding got there first. On a
 * phone the script may run after the page's own scripts (no web view library
 * gives a true document-start script), and a binding may put its bridge object
 * on the page before the object's handler-call function is usable.
 */
import type { Page } from 'playwright-core';

import { pageBridgeScript } from '../../src/page_script';
import { describeChromium } from '../support/chromium';

interface PageWindow {
  appInterface: { postMessage(message: unknown): void };
  __nativeBridge: { callHandler?: (name: string, message: unknown) => void };
  delivered: [string, unknown][];
  pageStub: unknown[];
}

/** Posts through appInterface as the page does; the error the page would see, if any. */
function postFromPage(page: Page, message: string): Promise<string | null> {
  return page.evaluate((text) => {
    try {
      (window as unknown as PageWindow).appInterface.postMessage(text);
      return null;
    } catch (error) {
      return String(error);
    }
  }, message);
}

describeChromium('Page bridge script arriving late or early', (chromium) => {
  async function blankPage(): Promise<Page> {
    const context = await chromium.newContext();
    const page = await context.newPage();
    await page.evaluate(() => {
      (window as unknown as PageWindow).delivered = [];
    });
    return page;
  }

  it('queues what is posted while the bridge object has no usable handler call yet', async () => {
    const page = await blankPage();
    await page.evaluate(() => {
      (window as unknown as PageWindow).__nativeBridge = {};
    });
    await page.addScriptTag({ content: pageBridgeScript });

    expect(await postFromPage(page, 'login|tok')).toBeNull();
    expect(await postFromPage(page, 'authenticated')).toBeNull();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__nativeBridge.callHandler = (name, message) => w.delivered.push([name, message]);
      window.dispatchEvent(new Event('nativebridgeready'));
    });

    expect(await page.evaluate(() => (window as unknown as PageWindow).delivered)).toEqual([
      ['appInterface', 'login|tok'],
      ['appInterface', 'authenticated'],
    ]);
  });

  it("replaces an appInterface the page defined first, so the page's messages reach the app", async () => {
    const page = await blankPage();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.pageStub = [];
      w.appInterface = { postMessage: (message) => w.pageStub.push(message) };
      w.__nativeBridge = { callHandler: (name, message) => w.delivered.push([name, message]) };
    });
    await page.addScriptTag({ content: pageBridgeScript });

    expect(await postFromPage(page, 'logout')).toBeNull();
    expect(
      await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        return { delivered: w.delivered, pageStub: w.pageStub };
      }),
    ).toEqual({ delivered: [['appInterface', 'logout']], pageStub: [] });
  });
});
