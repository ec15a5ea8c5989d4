/**
 * The module's approval rules (Approvals.kt, no Android type in it) compiled
 * by the device build's Kotlin compiler and run on the JVM through the table
 * of cases that the phone mode's stand-in reads too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  deviceKotlinVersion,
  ensureCompiler,
  javaCommand,
} from '../../tools/native_check/compiler';
import { compile } from '../../tools/native_check/kotlinc';
import { describeWithJava } from '../../tools/native_check/with_java';

const rules = path.join(
  __dirname,
  'android/src/main/java/expo/modules/documentstartandpermissions/Approvals.kt',
);
const runner = path.join(__dirname, 'jvm_test/ApprovalCases.kt');
const table = path.join(__dirname, 'approval_cases.txt');

describeWithJava("the module's approval rules on the JVM", () => {
  let work: string;
  beforeAll(() => (work = mkdtempSync(path.join(tmpdir(), 'approvals-'))));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('decide every case of the shared table', async () => {
    const compiler = ensureCompiler(deviceKotlinVersion(path.resolve(__dirname, '../..')));
    const out = path.join(work, 'classes');
    const test = path.join(compiler.lib, 'kotlin-test.jar');
    const built = await compile(compiler, {
      sources: [rules, runner],
      classpath: [test],
      out,
      moduleName: 'approvals',
    });
    expect(built).toEqual({ ok: true, output: '' });
    const run = spawnSync(
      javaCommand(),
      [
        '-cp',
        [out, path.join(compiler.lib, 'kotlin-stdlib.jar'), test].join(path.delimiter),
        'expo.modules.documentstartandpermissions.ApprovalCasesKt',
        table,
      ],
      { encoding: 'utf8' },
    );
    expect({ failed: run.stdout + run.stderr, status: run.status }).toEqual({
      failed: '',
      status: 0,
    });
  }, 120_000);
});
