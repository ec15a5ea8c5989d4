import type { DeveloperLog } from './platform/log';

/**
 * Starts a task that nobody waits for. Its failure is logged under the task's
 * name alone: the arguments may carry a token, and the error is what a
 * developer needs.
 */
export function runDetached(log: DeveloperLog, name: string, task: Promise<unknown>): void {
  task.catch((error: unknown) => log.log(`Task "${name}" failed`, error));
}
