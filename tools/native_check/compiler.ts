/**
 * The Kotlin compiler for the JVM, at the version the device build uses.
 * The npm package `kotlin-compiler` is the whole distribution (about 90 MB),
 * so it is fetched for this check only, into a cache keyed by its version,
 * never by `npm ci`. Its only npm bin is the JS compiler; the JVM one is
 * `bin/kotlinc-jvm` inside the package.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

/** Environment variables, as the process has them. */
export type Environment = Record<string, string | undefined>;

export interface Compiler {
  version: string;
  home: string;
  /** `bin/kotlinc-jvm`, run with bash (the package's files carry no execute bit). */
  script: string;
  lib: string;
}

/** Where cached compilers live: $BRINDLEWICK_CACHE, else the user's cache folder. */
export function cacheRoot(env: Environment = process.env): string {
  if (env.BRINDLEWICK_CACHE) return env.BRINDLEWICK_CACHE;
  const base = env.XDG_CACHE_HOME || path.join(homedir(), '.cache');
  return path.join(base, 'brindlewick');
}

/** The Kotlin version of React Native's Gradle version catalogue: the device build's. */
export function deviceKotlinVersion(projectRoot: string): string {
  const catalogue = readFileSync(
    path.join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalogue)?.[1];
  if (!version) throw new Error("React Native's version catalogue names no Kotlin version");
  return version;
}

function compilerAt(home: string, version: string): Compiler | null {
  const script = path.join(home, 'bin/kotlinc-jvm');
  const manifest = path.join(home, 'package.json');
  if (!existsSync(script) || !existsSync(manifest)) return null;
  const found = (JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string }).version;
  return found === version ? { version, home, script, lib: path.join(home, 'lib') } : null;
}

/** Fails with a clear message unless a Java runtime answers, as the compiler needs one. */
export function requireJava(env: Environment = process.env): void {
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin/java') : 'java';
  const probe = spawnSync(java, ['-version'], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (probe.error || probe.status !== 0) {
    throw new Error(
      `The Kotlin check needs a Java runtime (17 or later) and found none (${java}): ` +
        'install one (Debian: apt-get install openjdk-17-jdk-headless) or set JAVA_HOME.',
    );
  }
}

/**
 * The cached compiler of the version, installed from the npm registry first
 * if the cache lacks it. The package is unpacked beside its final folder and
 * moved in whole, so an interrupted install leaves no half compiler behind.
 */
export function ensureCompiler(version: string, root = cacheRoot()): Compiler {
  const home = path.join(root, `kotlin-compiler-${version}`);
  const cached = compilerAt(home, version);
  if (cached) return cached;
  mkdirSync(root, { recursive: true });
  const staging = mkdtempSync(path.join(root, '.install-'));
  try {
    process.stderr.write(`Fetching kotlin-compiler@${version} into ${root} (once)\n`);
    const packed = execFileSync(
      'npm',
      ['pack', `kotlin-compiler@${version}`, '--silent', '--pack-destination', staging],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    ).trim();
    const tarball = path.join(staging, packed.split('\n').pop()!);
    execFileSync('tar', ['xzf', tarball, '-C', staging]);
    rmSync(home, { recursive: true, force: true });
    renameSync(path.join(staging, 'package'), home);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  const installed = compilerAt(home, version);
  if (!installed) throw new Error(`kotlin-compiler@${version} holds no bin/kotlinc-jvm`);
  return installed;
}
