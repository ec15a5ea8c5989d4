/**
 * `npm run check:native`: compiles every Kotlin module under modules/ with
 * the device build's Kotlin compiler (fetched once into a cache) against the
 * classpath its build.gradle gives it, and fails with the compiler's messages.
 */
import path from 'node:path';

import { checkModules, modulesUnder } from './check';
import { deviceKotlinVersion, ensureCompiler, requireJava } from './compiler';

async function main(): Promise<number> {
  const root = path.resolve(__dirname, '../..');
  requireJava();
  const compiler = ensureCompiler(deviceKotlinVersion(root));
  const started = Date.now();
  const modules = modulesUnder(path.join(root, 'modules'));
  const results = await checkModules(compiler, path.join(root, 'node_modules'), modules);
  for (const result of results) {
    process.stdout.write(
      result.ok ? `ok ${result.name}\n` : `FAILED ${result.name}\n${result.output.trimEnd()}\n`,
    );
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`Kotlin ${compiler.version}: ${modules.length} module(s) in ${seconds} s\n`);
  return results.every((result) => result.ok) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
