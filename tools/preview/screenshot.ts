/** A PNG of the web view as it is on screen, at the phone-sized viewport it has. */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ChromiumWebView } from '../chromium/web_view';
import { ensurePrivateFolder } from './json_file';

/** Writes into `folder` (created for the owner alone) and answers the file's path. */
export async function takeScreenshot(webView: ChromiumWebView, folder: string): Promise<string> {
  const page = webView.page;
  if (page === null) throw new Error('The web view has no page now');
  await ensurePrivateFolder(folder);
  const path = join(folder, `screenshot-${new Date().toISOString().replace(/[:.]/g, '-')}.png`);
  const png = await page.screenshot({ type: 'png' });
  // A signed-in page may show what only its user should see.
  await writeFile(path, png, { mode: 0o600 });
  return path;
}
