/*
 * Exercises the folder on a real temporary directory, made anew for each test, checking that
 * listing skips subfolders and refuses a path above it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DownloadsFolder } from './files';

let parent: string;
let folder: DownloadsFolder;

beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'brindlewick-downloads-'));
  folder = new DownloadsFolder(join(parent, 'downloads'), () => undefined);
  // The constructor touches no disk; this call creates the folder, without which `writeFile` below
  // would fail.
  await folder.externalFilesDirectory();
});

afterEach(() => rm(parent, { recursive: true, force: true }));

describe('the downloads folder', () => {
  it('names the files in it, not its folders', async () => {
    await writeFile(join(folder.path, 'report.xlsx.1.part'), 'x');
    await mkdir(join(folder.path, 'inner'));
    await expect(folder.fileNames(folder.path)).resolves.toEqual(['report.xlsx.1.part']);
  });

  it('lists no folder outside it', async () => {
    // Relative to the folder, `parent` is "..", so the path check throws before any directory is
    // read.
    await expect(folder.fileNames(parent)).rejects.toThrow(
      'Refused to touch a file outside the downloads folder',
    );
  });
});
