/**
 * A PNG of the web view as it is on screen, at the phone-sized viewport it
 * has. While a load is under way the browser may draw no frame at all; the
 * shot then fails after a few seconds with a line that says so.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { errors } from 'playwright-core';

import type { ChromiumWebView } from '../chromium/web_view';
import { ensurePrivateFolder } from '../desktop/json_file';

const screenshotTimeoutMs = 5000;

/** Writes into `folder` (created for the owner alone) and answers the file's path. */
export async function takeScreenshot(webView: ChromiumWebView, folder: string): Promise<string> {
  const page = webView.page;
  if (page === null) throw new Error('The web view has no page now');
  await ensurePrivateFolder(folder);
  const path = join(folder, `screenshot-${new Date().toISOString().replace(/[:.]/g, '-')}.png`);
  let png;
  try {
    png = await page.screenshot({ type: 'png', timeout: screenshotTimeoutMs });
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    throw new Error(
      `the page drew nothing for ${screenshotTimeoutMs / 1000} s (is a load still under way?)`,
    );
  }
  // A signed-in page may show what only its user should see.
  await writeFile(path, png, { mode: 0o600 });
  return path;
}
