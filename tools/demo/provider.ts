/**
 * Starts and stops the demo's sign-in provider process on 127.0.0.1. Its
 * error output is kept, not shown: it is the package's warnings while the
 * provider works, and the only clue when it does not start.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { ProviderSettings } from './provider_process';

export type { ProviderSettings };

export interface RunningProvider {
  readonly issuer: string;
  stop(): Promise<void>;
}

const repositoryRoot = resolve(__dirname, '../..');

export async function startProvider(settings: ProviderSettings): Promise<RunningProvider> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'provider_process.ts')],
    { cwd: repositoryRoot, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  child.stdin.write(`${JSON.stringify(settings)}\n`);
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  // 'close' waits for its pipes as well as the process, so a stopped provider holds nothing open.
  const exited = once(child, 'close');
  // A provider that is already gone (Ctrl-C reaches the whole process group) closes its end early.
  child.stdin.on('error', () => undefined);

  const lines = createInterface({ input: child.stdout });
  const firstLine = new Promise<string>((resolveLine, reject) => {
    lines.once('line', resolveLine);
    exited.then(
      ([code]) => reject(new Error(`The demo's sign-in provider exited (${code}): ${errors}`)),
      reject,
    );
  });
  const { issuer } = JSON.parse(await firstLine) as { issuer: string };
  lines.close();
  // The package prints notices as it works; read and dropped, they never fill the pipe.
  child.stdout.resume();

  return {
    issuer,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Its stdin closing ends it, as it would if this process died.
      child.stdin.end();
      await exited;
    },
  };
}
