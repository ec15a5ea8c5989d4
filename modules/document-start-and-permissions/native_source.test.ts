/**
 * `npm run check:native` compiles the module; this reads its source for what
 * a compile does not see: it parses with the Kotlin grammar, registers the
 * class that the autolinking config names, touches the document-start API
 * only behind the feature check, retries a view that is not mounted yet for
 * a bounded time, keeps every feature of the library's chrome client in the
 * permission guard, and lets approvals lapse.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Node } from 'web-tree-sitter';

import { kotlinParser } from '../../tools/native_check/declarations';

const root = __dirname;
const sourceDir = path.join(root, 'android/src/main/java/expo/modules/documentstartandpermissions');
const sourcePath = path.join(sourceDir, 'DocumentStartAndPermissionsModule.kt');
const guardPath = path.join(sourceDir, 'PermissionGuard.kt');
const librarySources = path.join(
  path.dirname(require.resolve('react-native-webview/package.json')),
  'android/src/main/java/com/reactnativecommunity/webview',
);

async function parseKotlin(text: string) {
  const tree = (await kotlinParser()).parse(text);
  if (!tree) throw new Error('the parser gave no tree');
  return tree.rootNode;
}

function descendants(node: Node, type: string): Node[] {
  return node.descendantsOfType(type).filter((found): found is Node => found !== null);
}

/** Names of calls whose callee ends with the given name, e.g. `WebViewCompat.addDocumentStartJavaScript`. */
function callsNamed(node: Node, name: string): Node[] {
  return descendants(node, 'call_expression').filter((call) => {
    const callee = call.child(0);
    return callee !== null && (callee.text === name || callee.text.endsWith(`.${name}`));
  });
}

/** The module function's definition call, e.g. `AsyncFunction("install") { … }.runOnQueue(…)`. */
function definitionOf(tree: Node, name: string): Node {
  const found = callsNamed(tree, 'runOnQueue').filter((call) =>
    call.text.startsWith(`AsyncFunction("${name}")`),
  );
  expect(found).toHaveLength(1);
  return found[0]!;
}

const nameOf = (node: Node) => node.childForFieldName('name')?.text ?? null;

/** The functions a class body or object literal overrides, by name. */
function overridesIn(body: Node): Map<string, Node> {
  const functions = body.children.filter(
    (child): child is Node => child !== null && child.type === 'function_declaration',
  );
  return new Map(
    functions
      .filter((fn) => /^override\b/.test(fn.text))
      .map((fn) => [nameOf(fn) ?? '', fn] as const),
  );
}

describe('document-start module, native side', () => {
  const text = readFileSync(sourcePath, 'utf8');
  const guardText = readFileSync(guardPath, 'utf8');

  it.each([
    ['the module', text],
    ['the permission guard', guardText],
  ])('parses %s as Kotlin without errors, where a lost brace would show', async (what, source) => {
    const lastBrace = source.lastIndexOf('}');
    const broken = await parseKotlin(source.slice(0, lastBrace) + source.slice(lastBrace + 1));
    expect(broken.hasError).toBe(true);
    const tree = await parseKotlin(source);
    const errors = [...descendants(tree, 'ERROR'), ...descendants(tree, 'MISSING')];
    expect(errors.map((node) => `${node.startPosition.row + 1}: ${node.text}`)).toEqual([]);
    expect(tree.hasError).toBe(false);
  });

  it('is the class that autolinking registers', async () => {
    const tree = await parseKotlin(text);
    const pkg = descendants(tree, 'package_header')[0]
      ?.text.replace(/^package\s+/, '')
      .trim();
    const classes = descendants(tree, 'class_declaration').map(
      (node) => node.childForFieldName('name')?.text,
    );
    const config = JSON.parse(readFileSync(path.join(root, 'expo-module.config.json'), 'utf8')) as {
      platforms: string[];
      android: { modules: string[] };
    };
    expect(config.platforms).toEqual(['android']);
    expect(config.android.modules).toEqual(
      classes
        .filter((name) => name === 'DocumentStartAndPermissionsModule')
        .map((name) => `${pkg}.${name}`),
    );
    expect(text).toMatch(/Name\("DocumentStartAndPermissions"\)/);
  });

  it('adds the script only behind the document-start feature check, on the main thread', async () => {
    const tree = await parseKotlin(text);
    const adds = callsNamed(tree, 'addDocumentStartJavaScript');
    expect(adds).toHaveLength(1);
    const install = definitionOf(tree, 'install');
    expect(install.text).toContain(adds[0]!.text);
    const checks = callsNamed(install, 'isFeatureSupported');
    // The grammar folds a leading "!" into the call it negates.
    expect(checks.map((check) => check.text.replace(/^!/, ''))).toEqual([
      'WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)',
    ]);
    expect(checks[0]!.startIndex).toBeLessThan(adds[0]!.startIndex);
    for (const name of ['install', 'guardPermissions', 'allowOnce'])
      expect(definitionOf(tree, name).text).toMatch(/\.runOnQueue\(Queues\.MAIN\)$/);
  });

  it('waits a bounded number of frames for a view React has not mounted yet', async () => {
    const tree = await parseKotlin(text);
    const finder = descendants(tree, 'function_declaration').find(
      (fn) => nameOf(fn) === 'whenFound',
    )!;
    // The one retry counts down and stops at zero with a rejection.
    const retries = callsNamed(finder, 'whenFound');
    expect(retries.map((call) => call.text)).toEqual([
      'whenFound(viewTag, attemptsLeft - 1, promise, step)',
    ]);
    expect(finder.text).toMatch(/if \(attemptsLeft > 0\)/);
    expect(callsNamed(finder, 'postDelayed')).toHaveLength(1);
    expect(callsNamed(finder, 'reject').length).toBeGreaterThan(0);
    const attempts = Number(/const val findAttempts = (\d+)/.exec(text)?.[1]);
    const frameMs = Number(/const val frameMs = (\d+)L/.exec(text)?.[1]);
    expect(attempts * frameMs).toBeGreaterThanOrEqual(100);
    expect(attempts * frameMs).toBeLessThanOrEqual(1000);
    // Installing and guarding wait for the view; an approval needs one that is there.
    expect(callsNamed(definitionOf(tree, 'install'), 'whenFound')[0]!.text).toMatch(
      /^whenFound\(viewTag, findAttempts, promise\)/,
    );
    expect(callsNamed(definitionOf(tree, 'guardPermissions'), 'whenFound')[0]!.text).toMatch(
      /^whenFound\(viewTag, findAttempts, promise\)/,
    );
    expect(callsNamed(definitionOf(tree, 'allowOnce'), 'whenFound')[0]!.text).toMatch(
      /^whenFound\(viewTag, 0, promise\)/,
    );
  });
});

describe('permission guard, native side', () => {
  const guardText = readFileSync(guardPath, 'utf8');
  const moduleText = readFileSync(sourcePath, 'utf8');

  async function guardClass() {
    const tree = await parseKotlin(guardText);
    const found = descendants(tree, 'class_declaration').find(
      (node) => nameOf(node) === 'PermissionGuardClient',
    )!;
    return found;
  }

  /** What the library's own chrome clients override: RNCWebChromeClient and setupWebChromeClient's. */
  async function libraryOverrides(): Promise<Set<string>> {
    const java = readFileSync(path.join(librarySources, 'RNCWebChromeClient.java'), 'utf8');
    // The class's own methods, at its indentation: not those of the web view client it makes.
    const names = [...java.matchAll(/^ {4}@Override\s+public\s+[\w.<>[\]]+\s+(\w+)\s*\(/gm)].map(
      (match) => match[1]!,
    );
    const manager = await parseKotlin(
      readFileSync(path.join(librarySources, 'RNCWebViewManagerImpl.kt'), 'utf8'),
    );
    const clients = descendants(manager, 'object_literal').filter((node) =>
      node.text.startsWith('object : RNCWebChromeClient('),
    );
    expect(clients).toHaveLength(2);
    for (const client of clients) {
      const body = client.children.find((child) => child?.type === 'class_body')!;
      names.push(...overridesIn(body).keys());
    }
    return new Set(names);
  }

  it('is a chrome client of the library, which casts to that class when it replaces it', async () => {
    const found = await guardClass();
    expect(found.text).toMatch(/\)\s*:\s*RNCWebChromeClient\(webView\)\s*\{/);
    const manager = readFileSync(path.join(librarySources, 'RNCWebViewManagerImpl.kt'), 'utf8');
    expect(manager).toContain('webView.webChromeClient as RNCWebChromeClient?');
  });

  it("hands every callback the library's clients handle to the library's client", async () => {
    const body = (await guardClass()).children.find((child) => child?.type === 'class_body')!;
    const overrides = overridesIn(body);
    const library = await libraryOverrides();
    // File chooser, full-screen video, console, progress and window creation among them.
    for (const name of [
      'onShowFileChooser',
      'onShowCustomView',
      'onHideCustomView',
      'onConsoleMessage',
      'onProgressChanged',
      'onCreateWindow',
    ])
      expect(library).toContain(name);
    for (const name of library) expect([...overrides.keys()]).toContain(name);
    const guarded = new Set(['onPermissionRequest', 'onGeolocationPermissionsShowPrompt']);
    for (const [name, fn] of overrides) {
      if (guarded.has(name)) continue;
      const forwarded =
        callsNamed(fn, name).some((call) => call.text.startsWith(`inner.${name}(`)) ||
        // Kotlin reads a getter such as getDefaultVideoPoster() as a property.
        (name.startsWith('get') &&
          fn.text.includes(`inner.${name[3]!.toLowerCase()}${name.slice(4)}`));
      expect({ name, forwarded }).toEqual({ name, forwarded: true });
    }
  });

  it.each([
    ['onPermissionRequest', 'mediaKind', 'request.deny()'],
    [
      'onGeolocationPermissionsShowPrompt',
      'geolocationKind',
      'callback.invoke(origin, false, false)',
    ],
  ])(
    '%s reaches the library only with an approval, and is denied otherwise',
    async (name, kind, denial) => {
      const body = (await guardClass()).children.find((child) => child?.type === 'class_body')!;
      const fn = overridesIn(body).get(name)!;
      const decision = descendants(fn, 'if_expression');
      expect(decision).toHaveLength(1);
      const condition = decision[0]!.childForFieldName('condition')!.text;
      expect(condition).toMatch(new RegExp(`^allowances\\.take\\(.*, ${kind}\\)$`));
      const branches = /^if \(.*?\)\)\s+(.*?)\s+else\s+(.*)$/s.exec(decision[0]!.text);
      expect(branches?.[1]).toMatch(new RegExp(`^inner\\.${name}\\(`));
      expect(branches?.[2]).toBe(denial);
    },
  );

  it('is put back around a new client of the library after every mount batch', async () => {
    const tree = await parseKotlin(moduleText);
    const didMount = descendants(tree, 'function_declaration').find(
      (fn) => nameOf(fn) === 'didMountItems',
    )!;
    expect(callsNamed(didMount, 'guard')).toHaveLength(1);
    expect(moduleText).toContain('addUIManagerEventListener(');
    const tree2 = await parseKotlin(guardText);
    const guard = descendants(tree2, 'function_declaration').find((fn) => nameOf(fn) === 'guard')!;
    // Never around itself: a guard is set only over a client that is not one.
    expect(guard.text).toMatch(
      /if \(current is PermissionGuardClient \|\| current !is RNCWebChromeClient\) return/,
    );
  });
});

describe('approvals, native side', () => {
  const guardText = readFileSync(guardPath, 'utf8');
  const libraryRoot = path.dirname(require.resolve('react-native-webview/package.json'));

  it('last five seconds at most, on a clock that counts deep sleep', () => {
    // The rules themselves run on the JVM (approvals.test.ts); this is their clock on the device.
    const rules = readFileSync(path.join(sourceDir, 'Approvals.kt'), 'utf8');
    expect(/internal const val approvalLifetimeMs = ([\d_]+)L/.exec(rules)?.[1]).toBe('5_000');
    expect(rules).not.toMatch(/^import android\./m);
    const made = readFileSync(sourcePath, 'utf8').match(/Approvals\([^)]*\)/g);
    expect(made).toEqual(['Approvals(SystemClock::elapsedRealtime)']);
  });

  it("all end when the main frame starts a new page, told by the library's own web view client", async () => {
    const tree = await parseKotlin(guardText);
    const watch = descendants(tree, 'class_declaration').find(
      (node) => nameOf(node) === 'NavigationWatchClient',
    )!;
    expect(watch.text).toMatch(/\)\s*:\s*RNCWebViewClient\(\)\s*\{/);
    const started = overridesIn(watch.children.find((child) => child?.type === 'class_body')!).get(
      'onPageStarted',
    )!;
    const calls = descendants(started, 'call_expression').map((call) => call.text);
    expect(calls).toEqual([
      'allowances.mainFramePageStarted()',
      'super.onPageStarted(webView, url, favicon)',
    ]);
    const guard = descendants(tree, 'function_declaration').find((fn) => nameOf(fn) === 'guard')!;
    expect(guard.text).toMatch(
      /if \(webView\.rncWebViewClient !is NavigationWatchClient\) \{\s*webView\.webViewClient = NavigationWatchClient\(allowances\)/,
    );
  });

  it('rely on the library setting its web view client once, as the view is made', () => {
    // Another setWebViewClient later would drop the watch without a word.
    const sets = ['newarch', 'main/java']
      .flatMap((dir) => {
        const root = path.join(libraryRoot, 'android/src', dir);
        return readdirSync(root, { recursive: true, encoding: 'utf8' })
          .filter((file) => /\.(java|kt)$/.test(file))
          .map((file) => readFileSync(path.join(root, file), 'utf8'));
      })
      .flatMap(
        (text) => text.match(/\.setWebViewClient\(new \w+\(\)\)|webViewClient = \w+\(\)/g) ?? [],
      );
    expect(sets).toEqual(['.setWebViewClient(new RNCWebViewClient())']);
  });
});
