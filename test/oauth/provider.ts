/** Starts and stops the sign-in provider process on 127.0.0.1. */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { ProviderClient } from './provider_process';

export type { ProviderClient };

export interface RunningProvider {
  readonly issuer: string;
  stop(): Promise<void>;
}

const repositoryRoot = resolve(__dirname, '../..');

export async function startProvider(client: ProviderClient): Promise<RunningProvider> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'provider_process.ts'), JSON.stringify(client)],
    { cwd: repositoryRoot, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  // Its warnings are noise while it works and the only clue when it does not start.
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = once(child, 'exit');

  const lines = createInterface({ input: child.stdout });
  // Whichever comes first settles this promise: a printed line resolves it, the child's exit
  // rejects it with the errors collected so far. The later of the two has no effect, so an
  // ordinary stop() after a good start raises nothing.
  const firstLine = new Promise<string>((resolveLine, reject) => {
    lines.once('line', resolveLine);
    void exited.then(([code]) => reject(new Error(`The provider exited (${code}): ${errors}`)));
  });
  const { issuer } = JSON.parse(await firstLine) as { issuer: string };
  lines.close();

  return {
    issuer,
    async stop() {
      // A child that has ended has one of these set, and there is nothing left to signal.
      // Otherwise stop() answers only after the exit, when the provider's port is no longer held.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}
