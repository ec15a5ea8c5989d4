/** One run of the desktop preview as a child process, read line by line. */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const repoRoot = resolve(__dirname, '../..');

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** One run of `tools/preview/main.ts`; every wait ends with the output if the process ends first. */
export class PreviewRun {
  readonly lines: string[] = [];
  stderr = '';
  readonly exited: Promise<Exit>;
  readonly #child: ChildProcessWithoutNullStreams;
  #waiters: { test: RegExp; count: number; resolve: (line: string) => void }[] = [];
  #ended = false;

  constructor(args: readonly string[], env: Readonly<Record<string, string>> = {}) {
    this.#child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/preview/main.ts', '--headless', ...args],
      { cwd: repoRoot, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env } },
    );
    this.#child.stderr.setEncoding('utf8').on('data', (chunk: string) => (this.stderr += chunk));
    createInterface({ input: this.#child.stdout }).on('line', (line) => this.#take(line));
    // 'close' comes after 'exit' once the output pipes are closed too: a run that
    // has ended holds nothing of this process open.
    this.exited = new Promise((settle) =>
      this.#child.once('close', (code, signal) => {
        this.#ended = true;
        settle({ code, signal });
      }),
    );
  }

  get output(): string {
    return `${this.lines.join('\n')}\n${this.stderr}`;
  }

  /**
   * The count-th line (1: the first) that matches, whenever it was printed. The
   * wait is bounded only so that a failure shows the output before the test's limit.
   */
  line(test: RegExp, count = 1): Promise<string> {
    const found = this.lines.filter((line) => test.test(line))[count - 1];
    if (found !== undefined) return Promise.resolve(found);
    let giveUp: NodeJS.Timeout | undefined;
    return Promise.race([
      new Promise<string>((resolve) => this.#waiters.push({ test, count, resolve })),
      this.exited.then((exit) => {
        throw new Error(
          `Preview ended (${exit.code ?? exit.signal}) before ${test}:\n${this.output}`,
        );
      }),
      new Promise<never>((_, reject) => {
        giveUp = setTimeout(() => reject(new Error(`No line ${test}:\n${this.output}`)), 40_000);
      }),
    ]).finally(() => clearTimeout(giveUp));
  }

  send(line: string): void {
    this.#child.stdin.write(`${line}\n`);
  }

  /** The end of standard input, as the end of a piped script or Ctrl-D. */
  endInput(): void {
    this.#child.stdin.end();
  }

  /** Ctrl-C, as a user ends it. */
  async interrupt(): Promise<Exit> {
    if (!this.#ended) this.#child.kill('SIGINT');
    return this.exited;
  }

  #take(line: string): void {
    this.lines.push(line);
    const matches = (test: RegExp) => this.lines.filter((seen) => test.test(seen)).length;
    const ready = this.#waiters.filter((waiter) => matches(waiter.test) >= waiter.count);
    this.#waiters = this.#waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve(line);
  }
}
