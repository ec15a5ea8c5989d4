/**
 * Every step of the check waits a limited time: a request, a page load, an
 * evaluation in a page, a close. A step that does not answer in time fails
 * its line with what it was waiting for, never passes it.
 */
import type { RequestLimits } from '../desktop/stream_download';
import { within } from '../desktop/time_limit';

/** Default of --step-timeout, in seconds. */
export const defaultStepSeconds = 30;

/** Defaults of --timeout, in seconds: the whole run, without and with a sign-in by a person. */
export const defaultRunSeconds = { unattended: 5 * 60, signIn: 10 * 60 } as const;

export class StepTimeout extends Error {
  constructor(step: string, limitMs: number) {
    super(`${step} did not answer within ${limitMs / 1000} s`);
    this.name = 'StepTimeout';
  }
}

export interface Limits {
  /** How long one request, page load or evaluation may take. */
  readonly stepMs: number;
}

/** A request of the check is one step: its whole answer, body included, within the step limit. */
export const requestLimits = (limits: Limits): RequestLimits => ({
  answerMs: limits.stepMs,
  stallMs: limits.stepMs,
  wholeMs: limits.stepMs,
});

const late = Symbol('late');

/** `work`'s answer, or a `StepTimeout` naming `step` once `limitMs` has passed. */
export async function bounded<T>(work: Promise<T>, limitMs: number, step: string): Promise<T> {
  const answer = await within(work, limitMs, late);
  if (answer === late) {
    // What the work does later is of no interest any more; it must not go unobserved.
    work.catch(() => undefined);
    throw new StepTimeout(step, limitMs);
  }
  return answer;
}
