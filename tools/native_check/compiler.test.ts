/** Finding the compiler: the device build's version, and a clear stop without a Java. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cacheRoot, deviceKotlinVersion, ensureCompiler, requireJava } from './compiler';

describe('the Kotlin compiler for the check', () => {
  it("is the version of React Native's Gradle catalogue", () => {
    expect(deviceKotlinVersion(path.resolve(__dirname, '../..'))).toBe('2.1.20');
  });

  it('stops with a message that says a Java runtime is missing', () => {
    const noJava = mkdtempSync(path.join(tmpdir(), 'no-java-'));
    expect(() => requireJava({ JAVA_HOME: noJava, PATH: '' })).toThrow(
      /The Kotlin check needs a Java runtime \(17 or later\) and found none/,
    );
    expect(() => requireJava({ PATH: noJava })).toThrow(/set JAVA_HOME/);
  });

  it('is cached under the user cache folder unless told otherwise', () => {
    expect(cacheRoot({ BRINDLEWICK_CACHE: '/x/cache' })).toBe('/x/cache');
    expect(cacheRoot({ XDG_CACHE_HOME: '/x' })).toBe(path.join('/x', 'brindlewick'));
  });

  it('stops at once, naming what it needs, when the registry cannot be reached and the cache is empty', async () => {
    // A port that was just free: nothing answers there.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const empty = mkdtempSync(path.join(tmpdir(), 'empty-cache-'));
    try {
      expect(() =>
        ensureCompiler('2.1.20', empty, {
          npm_config_registry: `http://127.0.0.1:${closed}/`,
          npm_config_cache: path.join(empty, 'npm'),
        }),
      ).toThrow(
        /^The Kotlin check needs kotlin-compiler@2\.1\.20 .* could not get it from the npm registry within 20 s \(.*ECONNREFUSED.*\): connect to the registry .* or set BRINDLEWICK_CACHE/,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
