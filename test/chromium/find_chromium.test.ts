import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../../tools/chromium/find_chromium';

describe('findChromium', () => {
  let root: string;
  const executable = (name: string) => {
    const path = join(root, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, 0o755);
    return path;
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: 'custom' }, ['chromium'], 'custom'],
    [
      'a CHROMIUM_PATH that is not there is not replaced',
      { CHROMIUM_PATH: 'absent' },
      ['chromium'],
      null,
    ],
    [
      'chromium before the other names',
      {},
      ['google-chrome', 'chromium-browser', 'chromium'],
      'chromium',
    ],
    ['the other names in turn', {}, ['google-chrome', 'chromium-browser'], 'chromium-browser'],
    ['a file without execute permission is skipped', {}, ['plain:chromium'], null],
    ['nothing on PATH', {}, [], null],
    ["Playwright's download when nothing is on PATH", {}, ['downloaded'], 'downloaded'],
    ['PATH before the download', {}, ['downloaded', 'chromium'], 'chromium'],
    [
      'CHROMIUM_PATH that is not there is not replaced by the download',
      { CHROMIUM_PATH: 'absent' },
      ['downloaded'],
      null,
    ],
  ])('%s', (_, env: { CHROMIUM_PATH?: string }, files, expected) => {
    for (const file of files)
      if (file.startsWith('plain:')) writeFileSync(join(root, file.slice('plain:'.length)), '');
      else executable(file);
    if (env.CHROMIUM_PATH === 'custom') executable('custom');
    // Where Playwright would have put its browser (no name searched on PATH); absent unless written.
    const download = () => join(root, 'downloaded');
    const found = findChromium(
      {
        PATH: `/nonexistent:${root}`,
        ...(env.CHROMIUM_PATH ? { CHROMIUM_PATH: join(root, env.CHROMIUM_PATH) } : {}),
      },
      download,
    );
    expect(found).toBe(expected === null ? null : join(root, expected));
  });
});
