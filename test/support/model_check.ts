/**
 * A small model-based checker: seeded random sequences of steps run against a
 * fresh system each; the first sequence that breaks an invariant is shrunk to
 * a minimal one (whole runs of steps, then single steps, taken out while it
 * still fails) and reported with its seed.
 */
import { seededRandom } from './seeded_random';

/** A sequence and how the system starts (which shrinking leaves alone). */
export interface ModelCase<Setup, Step> {
  readonly setup: Setup;
  readonly steps: readonly Step[];
}

export interface ModelCheck<Setup, Step> {
  readonly seed: number;
  readonly runs: number;
  generate(random: () => number): ModelCase<Setup, Step>;
  /** Runs a sequence on a fresh system: the first invariant it broke, or null. */
  run(test: ModelCase<Setup, Step>): Promise<string | null>;
  /** Simpler forms of a step, tried in its place once no step can be left out. */
  simplify(step: Step): readonly Step[];
}

export interface ModelFailure<Setup, Step> extends ModelCase<Setup, Step> {
  readonly seed: number;
  readonly violation: string;
}

/** The seed of each run: a run's sequence can be replayed alone from it. */
export function runSeed(seed: number, run: number): number {
  return (seed + Math.imul(run, 0x9e3779b9)) >>> 0;
}

/** Runs every sequence; the first failure, shrunk, or null. */
export async function checkModel<Setup, Step>(
  check: ModelCheck<Setup, Step>,
): Promise<ModelFailure<Setup, Step> | null> {
  for (let run = 0; run < check.runs; run++) {
    const seed = runSeed(check.seed, run);
    const test = check.generate(seededRandom(seed));
    const violation = await check.run(test);
    if (violation !== null) return { seed, ...(await shrink(test, violation, check)) };
  }
  return null;
}

async function shrink<Setup, Step>(
  test: ModelCase<Setup, Step>,
  violation: string,
  check: ModelCheck<Setup, Step>,
): Promise<ModelCase<Setup, Step> & { violation: string }> {
  const { setup } = test;
  let current = { ...test, violation };
  /** Takes `steps` if they still fail. */
  const attempt = async (steps: readonly Step[]): Promise<boolean> => {
    const found = await check.run({ setup, steps });
    if (found !== null) current = { setup, steps, violation: found };
    return found !== null;
  };
  for (
    let chunk = Math.max(1, Math.floor(test.steps.length / 2));
    chunk >= 1;
    chunk = Math.floor(chunk / 2)
  )
    for (let start = 0; start < current.steps.length;)
      if (
        !(await attempt([...current.steps.slice(0, start), ...current.steps.slice(start + chunk)]))
      )
        start += chunk;
  for (let index = 0; index < current.steps.length; index++)
    for (const simpler of check.simplify(current.steps[index]!))
      if (await attempt(current.steps.map((step, at) => (at === index ? simpler : step)))) break;
  return current;
}

/** The failure as a test prints it: the seed, the numbered steps, and what broke. */
export function describeFailure<Setup, Step>(failure: ModelFailure<Setup, Step>): string {
  const lines = failure.steps.map((step, index) => `  ${index + 1}. ${JSON.stringify(step)}`);
  return [
    `seed ${failure.seed}, starting with ${JSON.stringify(failure.setup)}, minimal sequence:`,
    ...lines,
    `broke: ${failure.violation}`,
  ].join('\n');
}
