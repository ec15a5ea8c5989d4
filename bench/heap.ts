/**
 * The JS heap's peak growth while a task runs, sampled every millisecond
 * from a collected start. Node keeps stream chunks off the heap, where they
 * wait for a collection whenever it comes: they are left out, as a body held
 * in the heap or a string built from it would not be.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const used = () => process.memoryUsage().heapUsed;

export async function peakGrowth<T>(task: () => Promise<T>): Promise<{ result: T; bytes: number }> {
  collect();
  const start = used();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 1);
  try {
    const result = await task();
    peak = Math.max(peak, used());
    return { result, bytes: peak - start };
  } finally {
    clearInterval(sampler);
  }
}

export function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}
