/**
 * Commit subjects of at most 72 characters, so that `git log --oneline` and
 * the usual views of a history show each one whole. Checks every commit after
 * a given one; merges are left out, since git writes their subjects.
 *
 *   tsx tools/commit_subjects.ts START
 *
 * A clone without START (a shallow one, say) cannot be checked: that is said,
 * and the run passes, so the check never blocks a partial checkout.
 */
import { execFileSync, spawnSync } from 'node:child_process';

export const longestSubject = 72;

export type SubjectCheck =
  | { readonly kind: 'skipped'; readonly reason: string }
  | {
      readonly kind: 'checked';
      readonly commits: number;
      readonly tooLong: readonly { readonly commit: string; readonly subject: string }[];
    };

function git(repo: string, args: readonly string[]): { status: number | null; stdout: string } {
  const run = spawnSync('git', ['-C', repo, ...args], { encoding: 'utf8' });
  if (run.error) throw run.error;
  return { status: run.status, stdout: run.stdout };
}

/** Characters as a reader counts them: code points, not UTF-16 units or bytes. */
export function subjectLength(subject: string): number {
  return [...subject].length;
}

export function checkSubjects(repo: string, start: string): SubjectCheck {
  if (git(repo, ['cat-file', '-e', `${start}^{commit}`]).status !== 0) {
    return { kind: 'skipped', reason: `this clone has no commit ${start}` };
  }
  if (git(repo, ['merge-base', '--is-ancestor', start, 'HEAD']).status !== 0) {
    return { kind: 'skipped', reason: `${start} is not in the history of HEAD` };
  }
  const log = execFileSync(
    'git',
    ['-C', repo, 'log', '--no-merges', '-z', '--format=%h %s', `${start}..HEAD`],
    { encoding: 'utf8' },
  );
  const commits = log
    .split('\0')
    .filter((entry) => entry !== '')
    .map((entry) => {
      const space = entry.indexOf(' ');
      return { commit: entry.slice(0, space), subject: entry.slice(space + 1) };
    });
  return {
    kind: 'checked',
    commits: commits.length,
    tooLong: commits.filter(({ subject }) => subjectLength(subject) > longestSubject),
  };
}

function subjects(count: number): string {
  return `${count} commit subject${count === 1 ? '' : 's'}`;
}

export function report(check: SubjectCheck, start: string): { code: number; text: string } {
  if (check.kind === 'skipped') {
    return { code: 0, text: `Commit subjects not checked: ${check.reason}.` };
  }
  if (check.tooLong.length === 0) {
    return {
      code: 0,
      text: `All ${subjects(check.commits)} after ${start}: ${longestSubject} characters or shorter.`,
    };
  }
  const lines = check.tooLong.map(
    ({ commit, subject }) => `  ${commit} (${subjectLength(subject)}) ${subject}`,
  );
  return {
    code: 1,
    text: [
      `${subjects(check.tooLong.length)} after ${start} longer than ${longestSubject} characters:`,
      ...lines,
    ].join('\n'),
  };
}

if (require.main === module) {
  const [start, ...rest] = process.argv.slice(2);
  if (start === undefined || start === '' || rest.length > 0) {
    process.stderr.write('Usage: tsx tools/commit_subjects.ts START\n');
    process.exit(2);
  }
  const { code, text } = report(checkSubjects(process.cwd(), start), start);
  (code === 0 ? process.stdout : process.stderr).write(`${text}\n`);
  process.exit(code);
}
