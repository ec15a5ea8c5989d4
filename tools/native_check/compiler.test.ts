/** Finding the compiler: the device build's version, and a clear stop without a Java. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cacheRoot, deviceKotlinVersion, requireJava } from './compiler';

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
});
