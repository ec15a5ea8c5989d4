/** Where a Chromium to drive lives on this machine, if anywhere. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Where `npx playwright-core install chromium` puts its browser, whether or not it is there. */
function playwrightDownload(): string | null {
  try {
    return chromium.executablePath();
  } catch {
    return null;
  }
}

/**
 * `CHROMIUM_PATH` when it names an executable, else the first of the usual
 * names on PATH, else the browser Playwright downloaded; null when there is
 * none. A `CHROMIUM_PATH` that points at nothing usable is not silently
 * replaced by another browser: it yields null.
 */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
  downloaded: () => string | null = playwrightDownload,
): string | null {
  const configured: string | undefined = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '')
    return isExecutableFile(configured) ? configured : null;
  const path: string = env.PATH ?? '';
  const folders = path.split(delimiter).filter((folder) => folder !== '');
  for (const name of names)
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  const download = downloaded();
  return download !== null && isExecutableFile(download) ? download : null;
}

/** What to do when `findChromium` found nothing, for the messages that say so. */
export const howToGetChromium =
  'set CHROMIUM_PATH or put chromium on PATH. To get one: on Debian or Ubuntu ' +
  '"sudo apt install chromium"; on macOS "brew install --cask chromium", then ' +
  'CHROMIUM_PATH=/Applications/Chromium.app/Contents/MacOS/Chromium; where the network ' +
  'allows, "npx playwright-core install chromium" (found without CHROMIUM_PATH)';
