/**
 * The Kotlin check: every module under modules/ compiled by the device
 * build's Kotlin compiler against what Gradle would put on its classpath.
 *
 * First the libraries' declarations are compiled once, together: their
 * Kotlin reduced to declarations, their Java as it is (the compiler reads
 * only its declarations), and the hand-written declarations of what ships
 * no source here. The classes are then sorted by the artifact they belong
 * to, and each module is compiled against its own artifacts only.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { artifacts, classpathOf, declaredDependencies, framework, stubsRoot } from './artifacts';
import {
  closureOf,
  filesUnder,
  indexRoot,
  javaDeclarationText,
  SourceIndex,
  type SourceFile,
} from './closure';
import { androidClassLibrary } from './class_library';
import { cacheRoot, type Compiler } from './compiler';
import { reduceKotlin } from './declarations';
import { generateDeclarations, signatures40As20 } from './framework';
import { compile, type CompileRun } from './kotlinc';
import { jdkReferences, missingFromPlatform } from './platform_references';

export interface ModuleSources {
  name: string;
  buildGradle: string;
  files: string[];
}

export interface ModuleResult extends CompileRun {
  name: string;
}

/** The modules with Kotlin sources under a folder such as modules/. */
export function modulesUnder(root: string): ModuleSources[] {
  return readdirSync(root, { withFileTypes: true })
    .filter(
      (entry) =>
        entry.isDirectory() && existsSync(path.join(root, entry.name, 'android/build.gradle')),
    )
    .map((entry) => {
      const android = path.join(root, entry.name, 'android');
      const sources = path.join(android, 'src');
      return {
        name: entry.name,
        buildGradle: readFileSync(path.join(android, 'build.gradle'), 'utf8'),
        files: existsSync(sources) ? filesUnder(sources, ['.kt']) : [],
      };
    })
    .filter((module) => module.files.length > 0);
}

const stubFiles = (group: string) => {
  const dir = path.join(stubsRoot, group);
  return existsSync(dir) ? filesUnder(dir, ['.java', '.kt']) : [];
};

/**
 * The Android framework: the classes generated from the vendored API lines
 * (framework.ts, api/), and the hand-written ones not vendored yet.
 */
function frameworkSources(work: string): string[] {
  const api = (level: number) =>
    readFileSync(path.join(__dirname, `api/android-${level}.txt`), 'utf8');
  return [
    ...stubFiles(framework),
    ...generateDeclarations(api(36), api(35), declaredBy(framework), path.join(work, 'framework')),
  ];
}

/** The classes (package.Name) a folder of hand-written declarations declares. */
function declaredBy(group: string): Set<string> {
  const root = path.join(stubsRoot, group);
  return new Set(
    stubFiles(group).map((file) =>
      path
        .relative(root, file)
        .replace(/\.(java|kt)$/, '')
        .split(path.sep)
        .join('.'),
    ),
  );
}

/** Libraries declared from their published API file in api/ (signature format 4.0), with the folder of their hand-written rest. */
const libraryApis: Record<string, { api: string; stubs: string }> = {
  'androidx.webkit:webkit': { api: 'androidx-webkit-1.14.0.txt', stubs: 'androidx.webkit' },
};

/** The generated declarations of each such library, by artifact, with the root they were written under. */
function librarySources(work: string): Map<string, { root: string; files: string[] }> {
  const generated = new Map<string, { root: string; files: string[] }>();
  for (const [key, { api, stubs }] of Object.entries(libraryApis)) {
    const text = signatures40As20(readFileSync(path.join(__dirname, 'api', api), 'utf8'));
    const root = path.join(work, 'generated', key.replace(/[^\w.-]+/g, '_'));
    const files = generateDeclarations(text, text, declaredBy(stubs), root, {
      opaqueWithin: `${key.split(':')[0]}.`,
      annotations: false,
    });
    generated.set(key, { root, files });
  }
  return generated;
}

export class LibraryDeclarationsError extends Error {}

/** Compiled library declarations, sorted into one class folder per artifact. */
interface Libraries {
  classes: Map<string, string>;
  javaSources: Map<string, string[]>;
}

async function buildLibraries(
  compiler: Compiler,
  nodeModules: string,
  modules: ModuleSources[],
  work: string,
  frameworkFiles: string[],
): Promise<Libraries> {
  const indexed: SourceFile[] = [];
  for (const [key, artifact] of Object.entries(artifacts)) {
    for (const root of artifact.sources)
      indexed.push(...(await indexRoot(path.join(nodeModules, root), key)));
  }
  const starts = modules.flatMap((module) =>
    module.files.map((file) => ({ text: readFileSync(file, 'utf8') })),
  );
  const needed = await closureOf(starts, new SourceIndex(indexed), (source) => {
    const text = readFileSync(source.file, 'utf8');
    return source.kind === 'kotlin'
      ? reduceKotlin(text, source.file)
      : Promise.resolve(javaDeclarationText(text));
  });

  const reducedRoot = path.join(work, 'declarations');
  const sources: string[] = [];
  const javaSources = new Map<string, string[]>();
  const packageOwner = new Map<string, string>();
  for (const [source, text] of needed) {
    const owner = packageOwner.get(source.pkg);
    if (owner && owner !== source.artifact) {
      throw new LibraryDeclarationsError(
        `The package ${source.pkg} is in both ${owner} and ${source.artifact}`,
      );
    }
    packageOwner.set(source.pkg, source.artifact);
    if (source.kind === 'java') {
      sources.push(source.file);
      javaSources.set(source.artifact, [...(javaSources.get(source.artifact) ?? []), source.file]);
      continue;
    }
    const reduced = path.join(reducedRoot, path.relative(nodeModules, source.file));
    mkdirSync(path.dirname(reduced), { recursive: true });
    writeFileSync(reduced, text);
    sources.push(reduced);
  }
  for (const [key, artifact] of Object.entries(artifacts)) {
    for (const group of artifact.stubs) {
      const files = stubFiles(group);
      sources.push(...files);
      javaSources.set(key, [
        ...(javaSources.get(key) ?? []),
        ...files.filter((file) => file.endsWith('.java')),
      ]);
      for (const file of files) {
        packageOwner.set(
          path.relative(path.join(stubsRoot, group), path.dirname(file)).split(path.sep).join('.'),
          key,
        );
      }
    }
  }
  for (const [key, { root, files }] of librarySources(work)) {
    sources.push(...files);
    javaSources.set(key, [...(javaSources.get(key) ?? []), ...files]);
    for (const file of files)
      packageOwner.set(path.relative(root, path.dirname(file)).split(path.sep).join('.'), key);
  }
  sources.push(...frameworkFiles);

  // The same sources compile to the same classes: a cache keyed by their text skips the long step.
  const key = librariesKey(compiler, sources, work);
  const cached = path.join(cacheRoot(), 'native-check', key);
  if (existsSync(cached)) return { classes: classFolders(cached), javaSources };

  const out = path.join(work, 'libraries');
  mkdirSync(out, { recursive: true });
  const jars = Object.values(artifacts).flatMap((artifact) =>
    artifact.jars.map((jar) => path.join(compiler.lib, jar)),
  );
  const run = await compile(compiler, { sources, classpath: jars, out, moduleName: 'libraries' });
  if (!run.ok) {
    const missing = missingClasses(run.output);
    throw new LibraryDeclarationsError(
      missing.length > 0
        ? `The libraries' declarations use classes that have none here: ${missing.join('; ')}. ` +
            `Add their declarations (${stubsRoot}):\n${run.output}`
        : `The libraries' declarations do not compile:\n${run.output}`,
    );
  }
  const sorted = path.join(work, 'classes');
  sortByArtifact(out, packageOwner, sorted);
  mkdirSync(path.dirname(cached), { recursive: true });
  const staging = mkdtempSync(`${cached}.`);
  cpSync(sorted, staging, { recursive: true });
  rmSync(cached, { recursive: true, force: true });
  renameSync(staging, cached);
  return { classes: classFolders(cached), javaSources };
}

/**
 * The classes a library file imports but nothing here declares, each with
 * the file that uses it: an unresolved import, read from the compiler's
 * messages and the file's own import line.
 */
export function missingClasses(output: string): string[] {
  const missing = new Set<string>();
  for (const [, file, line] of output.matchAll(
    /^(.+?\.(?:kt|java)):(\d+):\d+: error: unresolved reference/gm,
  )) {
    const text = existsSync(file!) ? readFileSync(file!, 'utf8').split('\n')[Number(line) - 1] : '';
    const imported = /^import\s+([\w.]+)/.exec(text ?? '')?.[1];
    if (imported) missing.add(`${imported} (used by ${path.basename(file!)})`);
  }
  return [...missing];
}

function librariesKey(compiler: Compiler, sources: string[], work: string): string {
  const hash = createHash('sha256').update(compiler.version);
  for (const file of [...sources].sort()) {
    hash.update(`\0${file.startsWith(work) ? path.relative(work, file) : file}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 24);
}

const classFolders = (root: string) =>
  new Map(
    Object.keys(artifacts).map((key) => [key, path.join(root, key.replace(/[^\w.-]+/g, '_'))]),
  );

/** Moves each package folder of compiled classes into the folder of its artifact under `root`. */
function sortByArtifact(out: string, packageOwner: Map<string, string>, root: string): void {
  const classes = classFolders(root);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      const relative = path.relative(out, full);
      if (relative.startsWith('META-INF')) continue;
      const pkg = path.dirname(relative).split(path.sep).join('.');
      const owner = packageOwner.get(pkg);
      if (!owner) continue;
      const target = path.join(classes.get(owner)!, relative);
      mkdirSync(path.dirname(target), { recursive: true });
      renameSync(full, target);
    }
  };
  walk(out);
  // The module file maps each package to its top-level function classes;
  // without it no top-level or extension function of a library is found.
  // Each artifact gets the whole map: entries whose classes it lacks stay unresolved.
  for (const dir of classes.values()) {
    mkdirSync(dir, { recursive: true });
    cpSync(path.join(out, 'META-INF'), path.join(dir, 'META-INF'), { recursive: true });
  }
}

const jdkApi = path.join(__dirname, 'api/android-36-java.txt');

/** A compiled module passes when all it uses of java.* and javax.* is in Android's API. */
function platformCheck(classes: string): CompileRun {
  const missing = missingFromPlatform(
    jdkReferences(filesUnder(classes, ['.class']), classes),
    readFileSync(jdkApi, 'utf8'),
  );
  if (missing.length === 0) return { ok: true, output: '' };
  return {
    ok: false,
    output:
      `The module uses JDK classes or members that Android's API lines (${jdkApi}) lack: ` +
      `${missing.join('; ')}. Android has none of them, or their lines are to be vendored ` +
      `from the platform's API file (api/README.md).`,
  };
}

/** Compiles each module against its classpath; the compiler's messages say what fails. */
export async function checkModules(
  compiler: Compiler,
  nodeModules: string,
  modules: ModuleSources[],
): Promise<ModuleResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'native-check-'));
  try {
    const frameworkFiles = frameworkSources(work);
    const jdkHome = androidClassLibrary();
    const libraries = await buildLibraries(compiler, nodeModules, modules, work, frameworkFiles);
    const results: ModuleResult[] = [];
    for (const module of modules) {
      const keys = classpathOf(declaredDependencies(module.buildGradle));
      const classpath = keys
        .flatMap((key) => [
          libraries.classes.get(key)!,
          ...artifacts[key]!.jars.map((jar) => path.join(compiler.lib, jar)),
        ])
        .filter((entry) => existsSync(entry));
      const java = [
        ...keys.flatMap((key) => libraries.javaSources.get(key) ?? []),
        ...frameworkFiles,
      ];
      const out = path.join(work, 'modules', module.name);
      mkdirSync(out, { recursive: true });
      const run = await compile(compiler, {
        sources: [...module.files, ...java],
        classpath,
        out,
        noReflect: true,
        moduleName: module.name,
        jdkHome,
      });
      results.push({ name: module.name, ...(run.ok ? platformCheck(out) : run) });
    }
    return results;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
