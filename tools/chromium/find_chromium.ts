/** Where a Chromium to drive lives on this machine, if anywhere. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * `CHROMIUM_PATH` when it names an executable, else the first of the usual
 * names on PATH; null when there is none. A `CHROMIUM_PATH` that points at
 * nothing usable is not silently replaced by another browser: it yields null.
 */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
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
  return null;
}
