/** The commit-subject check, against real repositories in a temporary folder. */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkSubjects, longestSubject, report } from '../tools/commit_subjects';

const root = resolve(__dirname, '..');
let repo: string;

/**
 * Runs git inside the current test's repository. The fixed identity lets commits work on a machine
 * with no git user set, and shutting out global and system config keeps personal settings, such as
 * commit signing, from changing results. A non-zero exit throws. Trimming drops the final newline,
 * so a hash can be used as an argument.
 */
function git(...args: string[]): string {
  return execFileSync('git', ['-C', repo, ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      GIT_AUTHOR_NAME: 'Test',
      GIT_AUTHOR_EMAIL: 'test@example.com',
      GIT_COMMITTER_NAME: 'Test',
      GIT_COMMITTER_EMAIL: 'test@example.com',
      GIT_CONFIG_GLOBAL: '/dev/null',
      GIT_CONFIG_NOSYSTEM: '1',
    },
  }).trim();
}

/**
 * Keeps counting across tests. Each commit thus adds a new file, as git refuses a commit with
 * nothing staged.
 */
let files = 0;
function commit(subject: string): string {
  files += 1;
  writeFileSync(join(repo, `file${files}`), subject);
  git('add', '.');
  git('commit', '-q', '-m', subject);
  return git('rev-parse', 'HEAD');
}

beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'brindlewick-subjects-'));
  // The branch name is fixed because later steps check out main by name.
  git('init', '-q', '-b', 'main');
});

afterEach(() => {
  rmSync(repo, { recursive: true, force: true });
});

describe('commit subjects after a start commit', () => {
  it.each([
    ['exactly the limit', 'a'.repeat(longestSubject), []],
    ['one over the limit', 'b'.repeat(longestSubject + 1), ['b'.repeat(longestSubject + 1)]],
    // Counted in characters: 72 of them are 144 bytes in UTF-8.
    ['the limit in two-byte characters', 'é'.repeat(longestSubject), []],
    ['an emoji beyond the UTF-16 plane', '🚗'.repeat(longestSubject), []],
  ])('%s', (name, subject, tooLong) => {
    const start = commit('start');
    commit(subject);
    const check = checkSubjects(repo, start);
    // For any other kind the left side gives false, which equals no list, so the row fails instead
    // of passing unnoticed.
    expect(check.kind === 'checked' && check.tooLong.map((c) => c.subject)).toEqual(tooLong);
  });

  it('checks only what follows the start, and no merge', () => {
    // At 17 + 72 = 89 characters, this would show up in tooLong if history before the start were
    // read.
    commit(`before the start ${'x'.repeat(longestSubject)}`);
    const start = commit('start');
    git('checkout', '-q', '-b', 'side');
    commit('on a branch');
    git('checkout', '-q', 'main');
    commit('on main');
    // The merge subject has 78 characters, so counting the merge would change both commits and
    // tooLong.
    git('merge', '-q', '--no-ff', 'side', '-m', `Merge ${'m'.repeat(longestSubject)}`);
    expect(checkSubjects(repo, start)).toEqual({ kind: 'checked', commits: 2, tooLong: [] });
  });

  it('names each commit over the limit with its length', () => {
    const start = commit('start');
    // 70 characters, within the limit; the added " here" makes it 75.
    const long = `Say everything at once in a subject line that runs well past the limit`;
    const hash = commit(`${long} here`);
    const { code, text } = report(checkSubjects(repo, start), 'START');
    expect({ code, text }).toEqual({
      code: 1,
      text: `1 commit subject after START longer than 72 characters:\n  ${hash.slice(0, 7)} (75) ${long} here`,
    });
  });

  // The starts are functions because the table is built before beforeEach has made a repository.
  it.each([
    [
      'has no such commit',
      () => '08e797f08e797f08e797f08e797f08e797f08e7',
      'this clone has no commit',
    ],
    [
      'has the commit off the history of HEAD',
      () => {
        commit('start');
        git('checkout', '-q', '-b', 'other');
        const off = commit('elsewhere');
        // Leaves the other commit in the clone but out of reach from HEAD.
        git('checkout', '-q', 'main');
        return off;
      },
      'is not in the history of HEAD',
    ],
  ])('passes with a notice when the clone %s', (name, start, reason) => {
    const { code, text } = report(checkSubjects(repo, start()), 'START');
    expect(code).toBe(0);
    expect(text).toContain(reason);
  });
});

describe('the command', () => {
  it('fails on a long subject, for the shell', async () => {
    const start = commit('start');
    commit('c'.repeat(longestSubject + 1));
    // Resolves on failure too, so the exit code can be asserted. If the program cannot be started,
    // error.code is a string such as ENOENT, which becomes NaN and fails the match.
    const result = await new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
      execFile(
        join(root, 'node_modules/.bin/tsx'),
        [join(root, 'tools/commit_subjects.ts'), start],
        { cwd: repo },
        (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toContain('(73)');
  });
});
