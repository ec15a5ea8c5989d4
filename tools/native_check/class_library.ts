/**
 * The share of the JDK that Android has too, for a module's compile. The
 * compiler would otherwise read the whole JDK 17 it runs on, where
 * `java.net.http.HttpClient` or `javax.swing.JFrame` compile though no
 * device has them. A jlink image of the JDK modules whose packages the
 * platform's API lists is built once into the cache and read instead.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import { cacheRoot, type Environment } from './compiler';

/** java.lang, java.util, java.net, … in java.base; java.util.logging, prefs, java.sql, javax.xml. */
export const androidJdkModules = [
  'java.base',
  'java.logging',
  'java.prefs',
  'java.sql',
  'java.xml',
];

export function androidClassLibrary(root = cacheRoot(), env: Environment = process.env): string {
  const jlink = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin/jlink') : 'jlink';
  let version: string;
  try {
    version = execFileSync(jlink, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      `The Kotlin check needs jlink (${jlink}) to build the JDK share that Android has: ` +
        'install a JDK 17, not a runtime alone (Debian: apt-get install openjdk-17-jdk-headless).',
    );
  }
  const home = path.join(root, `android-class-library-${version}`);
  if (existsSync(path.join(home, 'lib/modules'))) return home;
  mkdirSync(root, { recursive: true });
  const staging = mkdtempSync(path.join(root, '.jlink-'));
  try {
    const image = path.join(staging, 'image');
    execFileSync(jlink, [
      '--add-modules',
      androidJdkModules.join(','),
      '--output',
      image,
      '--no-header-files',
      '--no-man-pages',
    ]);
    rmSync(home, { recursive: true, force: true });
    renameSync(image, home);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return home;
}
