/**
 * How a desktop tool's run ends early: Ctrl-C, SIGTERM (a CI job cancelled,
 * an outer timeout) or its own time limit. The first of them wins and ends
 * the run at once; whatever the tool registered to undo (temporary folders,
 * a browser) is undone on that way out and on every other, the process's
 * normal exit included. Nothing here knows which tool it serves.
 */
import { rmSync } from 'node:fs';

export type EndReason =
  | { readonly kind: 'signal'; readonly signal: 'SIGINT' | 'SIGTERM' }
  | { readonly kind: 'timeout'; readonly limitMs: number };

/** The exit code a shell gives a process its signal ended: 128 + the signal's number. */
export const signalExitCodes = { SIGINT: 130, SIGTERM: 143 } as const;

export function describeEnd(reason: EndReason): string {
  return reason.kind === 'signal'
    ? `ended by ${reason.signal === 'SIGINT' ? 'Ctrl-C (SIGINT)' : 'SIGTERM'}`
    : `the run's --timeout of ${reason.limitMs / 1000} s ran out`;
}

const folders = new Set<string>();
let exitHookInstalled = false;

/**
 * Removes `path` when the process exits, however it exits short of SIGKILL;
 * `forgetFolder` once the tool removed it itself.
 */
export function removeAtExit(path: string): void {
  folders.add(path);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
}

export function forgetFolder(path: string): void {
  folders.delete(path);
}

export interface RunEndOptions {
  /** The whole run's limit; null: none. */
  readonly limitMs: number | null;
}

/**
 * Watches for the run's early end from construction until `release()`. While
 * it watches, SIGINT and SIGTERM no longer end the process by themselves:
 * `ended` settles with the reason, and the tool says what it did not finish
 * and exits with `exitCodeOf(reason)`.
 */
export class RunEnd {
  readonly ended: Promise<EndReason>;
  readonly #undo = new Set<() => Promise<void>>();
  #reason: EndReason | null = null;
  #release: () => void = () => undefined;

  constructor(options: RunEndOptions) {
    this.ended = new Promise<EndReason>((resolve) => {
      const end = (reason: EndReason) => {
        if (this.#reason !== null) return;
        this.#reason = reason;
        resolve(reason);
      };
      // A second signal while the run winds down means now.
      const onSignal = (signal: 'SIGINT' | 'SIGTERM') => {
        if (this.#reason !== null) process.exit(signalExitCodes[signal]);
        end({ kind: 'signal', signal });
      };
      const onSigint = () => onSignal('SIGINT');
      const onSigterm = () => onSignal('SIGTERM');
      process.on('SIGINT', onSigint);
      process.on('SIGTERM', onSigterm);
      const { limitMs } = options;
      const timer =
        limitMs === null ? null : setTimeout(() => end({ kind: 'timeout', limitMs }), limitMs);
      timer?.unref();
      this.#release = () => {
        process.off('SIGINT', onSigint);
        process.off('SIGTERM', onSigterm);
        if (timer !== null) clearTimeout(timer);
      };
    });
  }

  /** The reason the run ended early, once it has; null while it runs. */
  get reason(): EndReason | null {
    return this.#reason;
  }

  /**
   * Work to undo should the run end early (a browser to close, whose own
   * temporary files a killed process would leave); the answer forgets it
   * again, once the run has undone it itself.
   */
  undoOnEnd(undo: () => Promise<void>): () => void {
    this.#undo.add(undo);
    return () => this.#undo.delete(undo);
  }

  /** Undoes what is registered, side by side, each for at most `limitMs`. */
  async undoAll(limitMs: number): Promise<void> {
    const late = new Promise<void>((resolve) => setTimeout(resolve, limitMs).unref());
    await Promise.all(
      [...this.#undo].map((undo) => Promise.race([undo().catch(() => undefined), late])),
    );
  }

  /** Stops watching: the run has finished on its own. */
  release(): void {
    this.#release();
  }
}

/** Runs `work` and answers its result, or the reason the run ended first. */
export async function untilEnd<T>(
  work: Promise<T>,
  end: RunEnd,
): Promise<{ readonly done: T } | { readonly ended: EndReason }> {
  return Promise.race([work.then((done) => ({ done })), end.ended.then((ended) => ({ ended }))]);
}
