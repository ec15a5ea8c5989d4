/** One run of the JVM compiler over a set of sources, with its diagnostics as text. */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Compiler } from './compiler';

export interface CompileRun {
  ok: boolean;
  /** The compiler's own messages, as it printed them. */
  output: string;
}

export interface CompileInput {
  sources: string[];
  classpath: string[];
  out: string;
  /** Leave the reflection library off the classpath, as a module's build does. */
  noReflect?: boolean;
  /** The name internal declarations are scoped to. */
  moduleName: string;
  /** The class library to read instead of the running JDK's. */
  jdkHome?: string;
}

export function compile(compiler: Compiler, input: CompileInput): Promise<CompileRun> {
  const args = [
    '-d',
    input.out,
    '-jvm-target',
    '17',
    '-module-name',
    input.moduleName,
    '-nowarn',
    ...(input.noReflect ? ['-no-reflect'] : []),
    ...(input.jdkHome ? ['-jdk-home', input.jdkHome] : []),
    ...(input.classpath.length > 0 ? ['-classpath', input.classpath.join(path.delimiter)] : []),
    ...input.sources,
  ];
  // Hundreds of paths exceed no limit when read from an argument file.
  const argfile = path.join(input.out, '..', `${input.moduleName}.args`);
  writeFileSync(argfile, args.map((arg) => JSON.stringify(arg)).join('\n'));
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [compiler.script, `@${argfile}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KOTLIN_HOME: compiler.home },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}
