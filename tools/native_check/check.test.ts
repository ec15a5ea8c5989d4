/**
 * The Kotlin check against the real compiler (fetched once into the cache,
 * as `npm run check:native` does): the module compiles, the two faults it
 * once had fail again, and each planted fault fails with the compiler's own
 * message. Faults the compiler reports one by one share a module, so the
 * libraries are compiled once and the modules five times.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkModules, modulesUnder, type ModuleResult, type ModuleSources } from './check';
import { deviceKotlinVersion, ensureCompiler } from './compiler';
import { describeWithJava } from './with_java';

const root = path.resolve(__dirname, '../..');
const [real] = modulesUnder(path.join(root, 'modules'));
const moduleFile = real!.files.find((file) =>
  file.endsWith('DocumentStartAndPermissionsModule.kt'),
)!;

/** Each fault in a file of its own, named as the compiler's message names it. */
const planted: [fault: string, file: string, kotlin: string, message: RegExp][] = [
  [
    'an override whose parameter type is wrong',
    'WrongParameter',
    `class WrongParameter(webView: RNCWebView) : RNCWebChromeClient(webView) {
  override fun onProgressChanged(view: WebView?, newProgress: Long) {}
}`,
    /WrongParameter.kt:\d+:\d+: error: 'onProgressChanged' overrides nothing/,
  ],
  [
    'an override of a method the parent does not have',
    'NoSuchParent',
    `class NoSuchParent(webView: RNCWebView) : RNCWebChromeClient(webView) {
  override fun onPageCommitVisible(view: WebView?) {}
}`,
    /NoSuchParent.kt:\d+:\d+: error: 'onPageCommitVisible' overrides nothing/,
  ],
  [
    'an override whose nullability differs',
    'WrongNullability',
    `class WrongNullability : expo.modules.kotlin.modules.Module() {
  override fun definition(): expo.modules.kotlin.modules.ModuleDefinitionData? = null
}`,
    /WrongNullability.kt:\d+:\d+: error: return type of 'definition' is not a subtype of the return type of the overridden member/,
  ],
  [
    'a class that leaves an interface member unimplemented',
    'HalfListener',
    `class HalfListener : com.facebook.react.bridge.LifecycleEventListener {
  override fun onHostResume() {}
  override fun onHostPause() {}
}`,
    /HalfListener.kt:\d+:\d+: error: class 'HalfListener' is not abstract and does not implement abstract member/,
  ],
  [
    'a call to a member the library does not have',
    'NoSuchMember',
    `fun noSuchMember(webView: RNCWebView) = webView.installDocumentStartScript("")`,
    /NoSuchMember.kt:\d+:\d+: error: unresolved reference 'installDocumentStartScript'/,
  ],
  [
    'a lambda written for a DSL overload that does not exist',
    'NoSuchOverload',
    `class NoSuchOverload : expo.modules.kotlin.modules.Module() {
  override fun definition() = ModuleDefinition {
    Function("isSupported", expo.modules.kotlin.functions.Queues.MAIN) { true }
  }
}`,
    /NoSuchOverload.kt:\d+:\d+: error: none of the following candidates is applicable/,
  ],
  [
    'a missing opt-in',
    'MissingOptIn',
    `val listener = object : com.facebook.react.bridge.UIManagerListener {
  override fun willDispatchViewUpdates(uiManager: com.facebook.react.bridge.UIManager) {}
  override fun willMountItems(uiManager: com.facebook.react.bridge.UIManager) {}
  override fun didMountItems(uiManager: com.facebook.react.bridge.UIManager) {}
  override fun didDispatchMountItems(uiManager: com.facebook.react.bridge.UIManager) {}
  override fun didScheduleMountItems(uiManager: com.facebook.react.bridge.UIManager) {}
}`,
    /MissingOptIn.kt:\d+:\d+: error: this API is experimental and is likely to change/,
  ],
  [
    'a nullable return of the platform used as non-null',
    'NullableReturn',
    `fun urlLength(webView: WebView) = webView.url.length`,
    /NullableReturn.kt:\d+:\d+: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'String\?'/,
  ],
  [
    'a nullable host of a parsed address used as non-null',
    'NullableHost',
    `fun hostLength(uri: android.net.Uri) = uri.host.length`,
    /NullableHost.kt:\d+:\d+: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'String\?'/,
  ],
  [
    'null where the platform says non-null',
    'NullForNonNull',
    `fun noClient(webView: WebView) = webView.setWebViewClient(null)`,
    /NullForNonNull.kt:\d+:\d+: error: null cannot be a value of a non-null type 'WebViewClient'/,
  ],
  [
    'a nullable looper for a handler, which takes a non-null one',
    'NullableLooper',
    `fun handler(looper: android.os.Looper?) = android.os.Handler(looper)`,
    /NullableLooper.kt:\d+:\d+: error: argument type mismatch: actual type is 'Looper\?', but 'Looper' was expected/,
  ],
  [
    'a constructor the platform does not have',
    'NoSuchConstructor',
    `fun result() = android.webkit.JsResult()`,
    /NoSuchConstructor.kt:\d+:\d+: error: cannot access 'constructor\(\): JsResult'/,
  ],
  [
    'a constructor of a class the platform gives none',
    'NoClockConstructor',
    `fun clock() = android.os.SystemClock()`,
    /NoClockConstructor.kt:\d+:\d+: error: cannot access 'constructor\(\): SystemClock'/,
  ],
  [
    'a constructor androidx.webkit does not have',
    'NoCompatConstructor',
    `fun compat() = androidx.webkit.WebViewCompat()`,
    /NoCompatConstructor.kt:\d+:\d+: error: cannot access 'constructor\(\): WebViewCompat'/,
  ],
  [
    'null where androidx.webkit says non-null',
    'NullScript',
    `fun install(webView: WebView) = androidx.webkit.WebViewCompat.addDocumentStartJavaScript(webView, null, setOf("*"))`,
    /NullScript.kt:\d+:\d+: error: null cannot be a value of a non-null type 'String'/,
  ],
  [
    'a hierarchy listener implemented without its members',
    'EmptyHierarchyListener',
    `val listener = object : android.view.ViewGroup.OnHierarchyChangeListener {}`,
    /EmptyHierarchyListener.kt:\d+:\d+: error: class '<anonymous>' is not abstract and does not implement abstract members/,
  ],
  [
    'a view parent implemented without its members',
    'EmptyViewParent',
    `val parent = object : android.view.ViewParent {}`,
    /EmptyViewParent.kt:\d+:\d+: error: class '<anonymous>' is not abstract and does not implement abstract members/,
  ],
  [
    'a platform interface whose lines are not vendored, implemented',
    'OpaqueListener',
    `val listener = object : android.view.ViewTreeObserver.OnGlobalFocusChangeListener {}`,
    /OpaqueListener.kt:\d+:\d+: error: anonymous object cannot extend a sealed interface/,
  ],
  [
    'a platform interface implemented without its members',
    'EmptyCallback',
    `val callback = object : android.webkit.ValueCallback<String> {}`,
    /EmptyCallback.kt:\d+:\d+: error: class '<anonymous>' is not abstract and does not implement abstract member/,
  ],
  [
    'an abstract platform class extended without its members',
    'EmptyParams',
    `val params = object : android.webkit.WebChromeClient.FileChooserParams() {}`,
    /EmptyParams.kt:\d+:\d+: error: class '<anonymous>' is not abstract and does not implement abstract base class members/,
  ],
  [
    "the JDK's HTTP client, which Android lacks",
    'JdkHttp',
    `fun http() = java.net.http.HttpClient.newHttpClient()`,
    /JdkHttp.kt:\d+:\d+: error: unresolved reference 'http'/,
  ],
  [
    "the JDK's Swing, which Android lacks",
    'JdkSwing',
    `fun frame() = javax.swing.JFrame()`,
    /JdkSwing.kt:\d+:\d+: error: unresolved reference 'swing'/,
  ],
];

/** What a module may use that reaches it through its declared artifacts: it compiles as in Gradle. */
const reachable = `package reachable

// Unused, as an import may be: Gradle resolves it all the same.
import com.facebook.react.bridge.ReadableMap
import com.reactnativecommunity.webview.RNCWebViewWrapper
import okhttp3.OkHttpClient
import okhttp3.Request

// okhttp comes through react-android's api.
fun client(): OkHttpClient = OkHttpClient.Builder().build()
fun request(): Request = Request.Builder().url("https://host.test/").build()
// The library's wrapper is a FrameLayout.
fun wrapped(wrapper: RNCWebViewWrapper) = wrapper.webView
// java.util.logging is on Android too, and so is StackWalker at the compile SDK.
fun logger() = java.util.logging.Logger.getLogger("reachable")
fun walker() = StackWalker.getInstance()
// A platform interface whose lines are vendored takes an implementation of its members.
class Parceled : android.os.Parcelable {
  override fun describeContents() = 0
  override fun writeToParcel(dest: android.os.Parcel, flags: Int) {}
}
`;

/** JDK classes and members that compile against java.base but that Android's API lacks. */
const jdkOnly = `package planted

fun processId() = ProcessHandle.current().pid()
fun pidOf(process: Process) = process.pid()
`;

const plantedDirs: string[] = [];

function module(name: string, buildGradle: string, files: [string, string][]): ModuleSources {
  const dir = mkdtempSync(path.join(tmpdir(), `${name}-`));
  plantedDirs.push(dir);
  return {
    name,
    buildGradle,
    files: files.map(([file, text]) => {
      const full = path.join(dir, file);
      writeFileSync(full, text);
      return full;
    }),
  };
}

const header = `package planted

import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import expo.modules.kotlin.modules.ModuleDefinition

`;

describeWithJava('the Kotlin check', () => {
  let results: Map<string, ModuleResult>;
  const moduleText = readFileSync(moduleFile, 'utf8');
  const withoutReactNative = real!.buildGradle.replace(
    /^.*com\.facebook\.react:react-android.*$/m,
    '',
  );
  const sources = real!.files.map((file): [string, string] => [
    path.basename(file),
    readFileSync(file, 'utf8'),
  ]);

  beforeAll(async () => {
    const compiler = ensureCompiler(deviceKotlinVersion(root));
    const modules = [
      real!,
      module('undeclared-react-native', withoutReactNative, sources),
      module(
        'missing-opt-in',
        real!.buildGradle,
        sources.map(([file, text]) => [
          file,
          file === path.basename(moduleFile)
            ? text.replace('@OptIn(UnstableReactNativeAPI::class)\n', '')
            : text,
        ]),
      ),
      module(
        'planted',
        real!.buildGradle,
        planted.map(([, file, kotlin]) => [`${file}.kt`, header + kotlin + '\n']),
      ),
      module('reachable', real!.buildGradle, [['Reachable.kt', reachable]]),
      module('jdk-only', real!.buildGradle, [['JdkOnly.kt', jdkOnly]]),
    ];
    results = new Map(
      (await checkModules(compiler, path.join(root, 'node_modules'), modules)).map((result) => [
        result.name,
        result,
      ]),
    );
  }, 240_000);

  afterAll(() => plantedDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('passes the module as it is', () => {
    expect(results.get(real!.name)).toMatchObject({ ok: true });
  });

  it('fails the module whose build file does not declare React Native, as Gradle would', () => {
    const result = results.get('undeclared-react-native')!;
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(
      /DocumentStartAndPermissionsModule.kt:\d+:\d+: error: unresolved reference 'facebook'/,
    );
    // The guard's parent class needs React Native types too.
    expect(result.output).toMatch(
      /PermissionGuard.kt:\d+:\d+: error: cannot access '\w+' which is a supertype of/,
    );
  });

  it('fails the module without its opt-in to the unstable mount listener', () => {
    const result = results.get('missing-opt-in')!;
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(
      /DocumentStartAndPermissionsModule.kt:\d+:\d+: error: this API is experimental and is likely to change/,
    );
    expect(moduleText).toContain('@OptIn(UnstableReactNativeAPI::class)');
  });

  it('passes what reaches the module through its artifacts, and an unused import', () => {
    expect(results.get('reachable')).toEqual({ name: 'reachable', ok: true, output: '' });
  });

  it.each([
    ['a class', /java\.lang\.ProcessHandle \(used by planted\/JdkOnlyKt\.class\)/],
    [
      'a member of a class it has',
      /java\.lang\.Process\.pid:\(\)J \(used by planted\/JdkOnlyKt\.class\)/,
    ],
  ])('fails %s of the JDK that Android lacks, naming it', (_, message) => {
    const result = results.get('jdk-only')!;
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(/uses JDK classes or members that Android's API lines/);
    expect(result.output).toMatch(message);
  });

  it.each(planted)("fails %s with the compiler's message", (...[, , , message]) => {
    expect(results.get('planted')!.output).toMatch(message);
  });
});
