/** `npm run bench`'s command line, run as a user runs it: a child process. */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

import { usage } from '../bench/options';

const root = resolve(__dirname, '..');

function bench(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'bench/run.ts', ...args],
      { cwd: root },
      (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('the bench command', () => {
  it('prints its options for --help and measures nothing', async () => {
    expect(await bench('--no-bundle', '--help')).toEqual({ code: 0, stdout: usage, stderr: '' });
  });

  it.each([
    [['--frob'], 'Unknown option: --frob'],
    [['--no-bundle', 'extra'], 'Unknown option: extra'],
    [['--no-bundle', '--no-browser'], '--no-bundle and --no-browser leave nothing to measure'],
    [['--start-up', '--no-browser'], '--start-up and --no-browser leave nothing to measure'],
  ])('refuses %j before measuring anything', async (args, message) => {
    expect(await bench(...args)).toEqual({ code: 2, stdout: '', stderr: `${message}\n\n${usage}` });
  });
});
