/** Java declarations from the platform's signature lines, read as android.jar has them. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generateDeclarations, parseSignatures, signatures40As20 } from './framework';

const api35 = `// Signature format: 2.0
package android.demo {

  public class Holder {
    method @Nullable public String getName();
    method public void setName(@NonNull String);
  }

}
`;

const api36 = `// Signature format: 2.0
package android.demo {

  public class Holder {
    method @Nullable public String getName();
    method @NonNull public String getTitle();
    method public void setName(@NonNull String);
    method @RequiresPermission(value=android.Manifest.permission.CAMERA, conditional=true) public void setOwner(@Nullable android.demo.Owner);
    field public static final String SCHEME = "android.demo.Fake";
  }

  public abstract static class Holder.Part {
    ctor public Holder.Part();
    method public abstract int size();
  }

  @Deprecated public interface Listener<T> extends android.demo.Base {
    method public void onValue(T);
    method public default void onDone();
  }

  public enum Level {
    enum_constant public static final android.demo.Level HIGH;
    enum_constant public static final android.demo.Level LOW;
  }

}
`;

describe('framework declarations from the signature files', () => {
  let out: string;
  let java: (file: string) => string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'framework-'));
    generateDeclarations(api36, api35, new Set(), out);
    java = (file) => readFileSync(path.join(out, 'android/demo', file), 'utf8');
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('marks nullability strict where API 35 had it, recent where it is new', () => {
    const holder = java('Holder.java');
    expect(holder).toContain('@android.annotation.Nullable public String getName()');
    expect(holder).toContain('public void setName(@android.annotation.NonNull String p0)');
    expect(holder).toContain('@androidx.annotation.RecentlyNonNull public String getTitle()');
    // Other annotations are dropped, with their arguments.
    expect(holder).toContain(
      'public void setOwner(@androidx.annotation.RecentlyNullable android.demo.Owner p0)',
    );
  });

  it('gives a class without constructor lines none that can be called, and keeps abstract members', () => {
    const holder = java('Holder.java');
    expect(holder).toContain('private Holder() {}');
    expect(holder).toMatch(/public abstract static class Part \{\n\s+public Part\(\)/);
    expect(holder).toContain('public abstract int size();');
    expect(holder).toContain('public static final String SCHEME = "android.demo.Fake";');
  });

  it('writes interfaces with abstract and default members, and enums with their constants', () => {
    const listener = java('Listener.java');
    expect(listener).toContain('public interface Listener<T> extends android.demo.Base {');
    expect(listener).toContain('public void onValue(T p0);');
    expect(listener).toMatch(/public default void onDone\(\) \{ throw/);
    expect(java('Level.java')).toContain('HIGH, LOW;');
  });

  it('declares the types the lines mention but do not hold as opaque, never a string literal', () => {
    expect(java('Owner.java')).toMatch(/public class Owner \{\n\s+Owner\(\) \{\}\n\}/);
    // Sealed to a class of its own, so that no Kotlin code can implement it.
    expect(java('Base.java')).toMatch(
      /public sealed interface Base permits Base.LinesNotVendored \{\n\s+final class LinesNotVendored implements Base \{ private LinesNotVendored\(\) \{\} \}\n\}/,
    );
    expect(() => java('Fake.java')).toThrow();
  });

  it("reads a library's format 4.0 nullability, and leaves out what is experimental or restricted", () => {
    const text = signatures40As20(`// Signature format: 4.0
package androidx.demo {

  public class Compat {
    method public static String? name(android.demo.Holder, java.util.Set<java.lang.String!>, int);
    method @SuppressCompatibility @androidx.demo.Compat.ExperimentalThing public static void tryIt();
    method @RestrictTo(androidx.annotation.RestrictTo.Scope.LIBRARY_GROUP) public static void inside();
    field public static final String KEY = "KEY";
  }

}
`);
    expect(text.split('\n').filter((line) => line.startsWith('    '))).toEqual([
      '    method public static @Nullable String name(@NonNull android.demo.Holder, @NonNull java.util.Set<java.lang.String>, int);',
      '    field public static final @NonNull String KEY = "KEY";',
    ]);
  });

  it.each(['36', '35'])('reads the vendored lines of API %s', (level) => {
    const text = readFileSync(path.join(__dirname, `api/android-${level}.txt`), 'utf8');
    const names = parseSignatures(text).map((type) => `${type.pkg}.${type.name}`);
    expect(names).toEqual(expect.arrayContaining(['android.webkit.WebView', 'android.os.Handler']));
  });
});
