/** Waiting for calls instead of for time: a method of a real or fake object, wrapped in place. */

type Method = (...args: never[]) => unknown;
type MethodName<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T];

export interface CallRecord<Args extends readonly unknown[]> {
  /** Arguments of every call since recording began, oldest first. */
  readonly calls: readonly Args[];
  /**
   * Settles once there have been `count` calls and each of them has finished
   * (a call that returns a promise finishes when it settles).
   */
  until(count: number): Promise<readonly Args[]>;
}

const restorers: (() => void)[] = [];

/** Puts back every method recorded since the last call, newest first. */
export function restoreRecordedCalls(): void {
  for (const restore of restorers.splice(0).reverse()) restore();
}

/**
 * Records calls of `target[name]` from now on; the method keeps working as
 * before, until `restoreRecordedCalls` puts the plain one back.
 */
export function recordCalls<T extends object, K extends MethodName<T>>(
  target: T,
  name: K,
): CallRecord<Parameters<Extract<T[K], Method>>> {
  type Args = Parameters<Extract<T[K], Method>>;
  const original = target[name] as Method;
  const calls: Args[] = [];
  let finished = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const settle = () => {
    finished++;
    for (const waiter of waiters.filter((candidate) => candidate.count <= finished)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  const wrapper = function (this: unknown, ...args: Args): unknown {
    calls.push(args);
    let result: unknown;
    try {
      result = original.apply(this, args as never[]);
    } catch (error) {
      settle();
      throw error;
    }
    if (result instanceof Promise) void result.then(settle, settle);
    else settle();
    return result;
  };
  const own = Object.getOwnPropertyDescriptor(target, name);
  restorers.push(() => {
    if (own) Object.defineProperty(target, name, own);
    else delete target[name];
  });
  Object.defineProperty(target, name, { value: wrapper, configurable: true, writable: true });
  return {
    calls,
    until(count) {
      if (finished >= count) return Promise.resolve(calls);
      return new Promise((resolve) => waiters.push({ count, resolve: () => resolve(calls) }));
    },
  };
}
