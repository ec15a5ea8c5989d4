/**
 * The Android bundle's Hermes bytecode, for the app and for the same project
 * whose entry imports every module the app imports from its dependencies and
 * registers an empty root component, so the difference is the app's own
 * code. The baseline is built from a temporary copy of the project's
 * configuration that shares its node_modules, so nothing in the repository
 * changes.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readdir, rm, stat, symlink, writeFile, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { kB, type Row } from './figures';

/**
 * What the temporary copy leaves out: the app's own code, everything
 * generated and hidden folders. Hidden files stay: Expo reads `.env` files.
 */
const notCopied = new Set([
  'node_modules',
  'dist',
  'android',
  'ios',
  'src',
  'test',
  'tools',
  'bench',
  'coverage',
  'tmp',
  'index.ts',
]);

/** What a module imports from packages, type-only imports left out (they are erased). */
const packageImport =
  /(?:^|[\n;])\s*(?:import|export)\s+(?!type\b)[^'"]*?\bfrom\s+['"]([^'"./][^'"]*)['"]|(?:^|[\n;])\s*import\s+['"]([^'"./][^'"]*)['"]|\brequire\(\s*['"]([^'"./][^'"]*)['"]\s*\)/g;

async function sourceFiles(folder: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    const name = entry.name;
    if (entry.isFile() && /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      files.push(join(entry.parentPath, name));
  }
  return files;
}

/** Every package module the app's entry and its sources import, sorted. */
export async function appDependencies(projectDir: string): Promise<string[]> {
  const found = new Set<string>();
  const files = [join(projectDir, 'index.ts'), ...(await sourceFiles(join(projectDir, 'src')))];
  for (const file of files)
    for (const match of (await readFile(file, 'utf8')).matchAll(packageImport)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (specifier !== undefined && !specifier.startsWith('node:')) found.add(specifier);
    }
  if (found.size === 0) throw new Error(`No imports found under ${relative('.', projectDir)}`);
  return [...found].sort();
}

function emptyRoot(dependencies: readonly string[]): string {
  const imports = dependencies.map(
    (specifier, index) => `import * as dependency${index} from '${specifier}';`,
  );
  const names = dependencies.map((_, index) => `dependency${index}`).join(', ');
  return `import { registerRootComponent } from 'expo';
${imports.join('\n')}

// Kept alive, so the bundler drops none of them.
const dependencies: unknown[] = [${names}];
registerRootComponent(() => (dependencies.length < 0 ? undefined : null));
`;
}

export interface BundleFigures {
  readonly appBytes: number;
  readonly emptyBytes: number;
}

function run(command: string, args: readonly string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.slice(-2000)}`),
          ),
    );
  });
}

async function hermesBytes(outputDir: string): Promise<number> {
  const folder = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = (await readdir(folder)).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1)
    throw new Error(`Expected one Hermes bundle in ${folder}, found ${bundles.length}`);
  return (await stat(join(folder, bundles[0]!))).size;
}

function exportAndroid(projectDir: string, outputDir: string): Promise<void> {
  return run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir],
    projectDir,
  );
}

async function emptyProject(projectDir: string, into: string): Promise<void> {
  for (const entry of await readdir(projectDir, { withFileTypes: true })) {
    if (notCopied.has(entry.name) || (entry.isDirectory() && entry.name.startsWith('.'))) continue;
    await cp(join(projectDir, entry.name), join(into, entry.name), { recursive: true });
  }
  await symlink(join(projectDir, 'node_modules'), join(into, 'node_modules'), 'dir');
  await writeFile(join(into, 'empty_root.ts'), emptyRoot(await appDependencies(projectDir)));
  const manifest = JSON.parse(await readFile(join(projectDir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await writeFile(
    join(into, 'package.json'),
    `${JSON.stringify({ ...manifest, main: 'empty_root.ts' }, null, 2)}\n`,
  );
}

/** Both exports run at once; each takes tens of seconds with a warm bundler cache. */
export async function measureBundles(projectDir: string): Promise<BundleFigures> {
  const scratch = await mkdtemp(join(tmpdir(), 'brindlewick-bench-bundle-'));
  try {
    const empty = join(scratch, 'empty');
    await emptyProject(projectDir, empty);
    await Promise.all([
      exportAndroid(projectDir, join(scratch, 'app-out')),
      exportAndroid(empty, join(scratch, 'empty-out')),
    ]);
    return {
      appBytes: await hermesBytes(join(scratch, 'app-out')),
      emptyBytes: await hermesBytes(join(scratch, 'empty-out')),
    };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

export function bundleRow(figures: BundleFigures): Row {
  return {
    measure: `Android bundle, Hermes bytecode (the app's own code: ${kB(figures.appBytes - figures.emptyBytes)})`,
    app: kB(figures.appBytes),
    baseline: `${kB(figures.emptyBytes)} every dependency the app imports, empty root`,
    ratio: figures.appBytes / figures.emptyBytes,
  };
}
