/**
 * The reduction of a library's Kotlin to its declarations: bodies go, every
 * signature stays as written (annotations and opt-in markers included), and
 * what the compiler infers from an expression keeps it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Node } from 'web-tree-sitter';

import { kotlinParser, reduceKotlin } from './declarations';

const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('reduceKotlin', () => {
  it.each([
    ['a block body', 'fun f(x: Int): Int { return g(x) }', 'fun f(x: Int): Int { TODO() }'],
    ['a typed expression body', 'fun f(): String = g()', 'fun f(): String = TODO()'],
    [
      'an untyped expression body, which gives the type',
      'fun f() = listOf(1)',
      'fun f() = listOf(1)',
    ],
    ['a default value', 'fun f(x: Int = compute()) {}', 'fun f(x: Int = TODO()) { TODO() }'],
    ['a typed initializer', 'val x: Int = compute()', 'val x: Int = TODO()'],
    ['an untyped initializer', 'val x = 5', 'val x = 5'],
    ['a constant', 'const val K: Int = 5', 'const val K: Int = 5'],
    ['a typed delegate', 'val x: Int by lazy { 5 }', 'val x: Int get() = TODO()'],
    ['an accessor body', 'val x: Int\n  get() { return 5 }', 'val x: Int get() { TODO() }'],
    [
      'a value set in an init block',
      'class C { val x: Int\n init { x = compute() } }',
      'class C { val x: Int = TODO() init {} }',
    ],
    [
      'an abstract member',
      'abstract class C { abstract val x: Int }',
      'abstract class C { abstract val x: Int }',
    ],
    ['an interface member', 'interface I { val x: Int }', 'interface I { val x: Int }'],
    [
      'a secondary constructor',
      'class C(x: Int) { constructor() : this(1) { run() } }',
      'class C(x: Int) { constructor() : this(1) {} }',
    ],
    [
      'a private member nothing names',
      'class C { private fun hidden(): Int = 1\n fun seen() {} }',
      'class C { fun seen() { TODO() } }',
    ],
    [
      'a private member a kept expression names',
      'class C { private fun hidden(): Int = 1\n fun seen() = hidden() }',
      'class C { private fun hidden(): Int = TODO() fun seen() = hidden() }',
    ],
    [
      'an import only a body used',
      'import a.B\nimport a.C\nfun f(c: C) { B() }',
      'import a.C fun f(c: C) { TODO() }',
    ],
    ['a comment', '/** Docs. */\nfun f() {} // trailing', 'fun f() { TODO() }'],
  ])('reduces %s', async (...[, source, reduced]) => {
    expect(squash(await reduceKotlin(source))).toBe(squash(reduced));
  });

  it('keeps annotations and opt-in markers exactly', async () => {
    const source = `@RequiresOptIn(level = RequiresOptIn.Level.ERROR, message = "unstable")
annotation class Unstable

@Unstable
public interface Listener { public fun onEvent(value: String?) }

@OptIn(Unstable::class)
@JvmName("other")
inline fun <reified T : Any> register(crossinline body: (T) -> Unit): Listener { return make(body) }`;
    const reduced = await reduceKotlin(source);
    expect(reduced).toContain(
      '@RequiresOptIn(level = RequiresOptIn.Level.ERROR, message = "unstable")',
    );
    expect(reduced).toContain(
      '@Unstable\npublic interface Listener { public fun onEvent(value: String?) }',
    );
    expect(reduced).toContain(
      '@OptIn(Unstable::class)\n@JvmName("other")\ninline fun <reified T : Any> register(crossinline body: (T) -> Unit): Listener { TODO() }',
    );
  });

  it("keeps every public overload of expo-modules-core's module DSL with its exact signature", async () => {
    const file = path.join(
      path.dirname(require.resolve('expo-modules-core/package.json')),
      'android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
    );
    const parser = await kotlinParser();
    const signatures = (text: string) => {
      const tree = parser.parse(text)!;
      const found = tree.rootNode
        .descendantsOfType('function_declaration')
        .filter(
          (fn): fn is Node =>
            fn !== null &&
            !/^\s*private\b/.test(
              fn.children.find((part) => part?.type === 'modifiers')?.text ?? '',
            ),
        )
        .map((fn) => {
          const body = fn.children.find((child) => child?.type === 'function_body');
          return squash(text.slice(fn.startIndex, body ? body.startIndex : fn.endIndex));
        });
      tree.delete();
      return found;
    };
    const original = signatures(readFileSync(file, 'utf8'));
    const asyncOverloads = original.filter((signature) =>
      /\bfun (<[^>]*> )?AsyncFunction\(/.test(signature),
    );
    expect(asyncOverloads.length).toBeGreaterThan(5);
    expect(signatures(await reduceKotlin(readFileSync(file, 'utf8'), file))).toEqual(original);
  });
});
