/**
 * What each library the module can depend on puts on a compile classpath:
 * its own sources (the source sets Gradle picks for this app), the
 * hand-written declarations of what ships no source here, and the artifacts
 * it passes on as `api`. Dependencies a library takes as `implementation`
 * are absent on purpose: Gradle does not hand them on.
 */
import path from 'node:path';

export interface Artifact {
  /** Source roots under node_modules, as Gradle's source sets for this app pick them. */
  sources: string[];
  /** Folders of hand-written declarations under stubs/. */
  stubs: string[];
  /** Jars of the compiler distribution's lib folder. */
  jars: string[];
  /** What the artifact exposes as `api`, by key. */
  api: string[];
}

export const artifacts: Record<string, Artifact> = {
  // ReactAndroid/build.gradle.kts: api(libs.androidx.appcompat, fbjni, soloader, jsr305, okhttp3, ...).
  'com.facebook.react:react-android': {
    sources: ['react-native/ReactAndroid/src/main/java'],
    stubs: ['react-android'],
    jars: [],
    api: [
      'androidx.appcompat:appcompat',
      'com.facebook.fbjni:fbjni',
      'com.facebook.soloader:soloader',
      'com.facebook.infer.annotation:infer-annotation',
      'com.facebook.yoga:proguard-annotations',
      'com.google.code.findbugs:jsr305',
      'com.squareup.okhttp3:okhttp',
      'javax.inject:javax.inject',
      'androidx.tracing:tracing',
    ],
  },
  // android/build.gradle: the new architecture's source set; everything else is implementation.
  "project(':react-native-webview')": {
    sources: [
      'react-native-webview/android/src/main/java',
      'react-native-webview/android/src/newarch',
    ],
    stubs: ['react-native-webview'],
    jars: [],
    api: [],
  },
  // android/build.gradle: the source set without Compose; api coroutines and core-ktx.
  'expo-modules-core': {
    sources: [
      'expo-modules-core/android/src/main/java',
      'expo-modules-core/android/src/withoutCompose',
    ],
    stubs: ['expo-modules-core'],
    jars: [],
    api: [
      'org.jetbrains.kotlinx:kotlinx-coroutines-core',
      'org.jetbrains.kotlinx:kotlinx-coroutines-android',
      'androidx.core:core-ktx',
    ],
  },
  'androidx.webkit:webkit': {
    sources: [],
    stubs: ['androidx.webkit'],
    jars: [],
    api: ['androidx.annotation:annotation', 'androidx.core:core'],
  },
  'androidx.annotation:annotation': {
    sources: [],
    stubs: ['androidx.annotation'],
    jars: [],
    api: [],
  },
  'androidx.core:core': {
    sources: [],
    stubs: ['androidx.core'],
    jars: [],
    api: ['androidx.annotation:annotation'],
  },
  'androidx.core:core-ktx': { sources: [], stubs: [], jars: [], api: ['androidx.core:core'] },
  // With the fragment and activity classes it passes on.
  'androidx.appcompat:appcompat': {
    sources: [],
    stubs: ['androidx.appcompat'],
    jars: [],
    api: ['androidx.core:core', 'androidx.annotation:annotation'],
  },
  'androidx.tracing:tracing': { sources: [], stubs: ['androidx.tracing'], jars: [], api: [] },
  'androidx.tracing:tracing-ktx': {
    sources: [],
    stubs: ['androidx.tracing-ktx'],
    jars: [],
    api: ['androidx.tracing:tracing'],
  },
  // expo-modules-core's implementation dependency: on its own compile classpath only.
  'io.github.lukmccall.pika:pika-api': { sources: [], stubs: ['pika'], jars: [], api: [] },
  'com.facebook.fbjni:fbjni': { sources: [], stubs: ['fbjni'], jars: [], api: [] },
  'com.facebook.soloader:soloader': { sources: [], stubs: ['soloader'], jars: [], api: [] },
  'com.facebook.infer.annotation:infer-annotation': {
    sources: [],
    stubs: ['infer-annotation'],
    jars: [],
    api: [],
  },
  'com.facebook.yoga:proguard-annotations': {
    sources: [],
    stubs: ['proguard-annotations'],
    jars: [],
    api: [],
  },
  'com.google.code.findbugs:jsr305': { sources: [], stubs: ['jsr305'], jars: [], api: [] },
  'com.squareup.okhttp3:okhttp': { sources: [], stubs: ['okhttp'], jars: [], api: [] },
  'javax.inject:javax.inject': { sources: [], stubs: ['javax.inject'], jars: [], api: [] },
  'org.jetbrains.kotlinx:kotlinx-coroutines-core': {
    sources: [],
    stubs: [],
    jars: ['kotlinx-coroutines-core-jvm.jar'],
    api: [],
  },
  'org.jetbrains.kotlinx:kotlinx-coroutines-android': {
    sources: [],
    stubs: ['kotlinx-coroutines-android'],
    jars: [],
    api: ['org.jetbrains.kotlinx:kotlinx-coroutines-core'],
  },
};

/** The Android framework of the compile SDK: on every module's classpath. */
export const framework = 'android';

/** expo-module-gradle-plugin (ProjectConfiguration.kt): expo-modules-core as compileOnly, with its api. */
export const pluginAdds = ['expo-modules-core'];

/** Each dependency the build file declares, named as the artifact table names it. */
export function declaredDependencies(buildGradle: string): string[] {
  const declared: string[] = [];
  const line =
    /^\s*(?:implementation|api|compileOnly)\s*\(?\s*(project\(\s*'[^']+'\s*\)|["'][^"']+["'])/gm;
  for (const match of buildGradle.matchAll(line)) {
    const notation = match[1]!;
    if (notation.startsWith('project(')) {
      declared.push(notation.replace(/\s+/g, ''));
      continue;
    }
    const [group, name] = notation.slice(1, -1).split(':');
    declared.push(`${group}:${name}`);
  }
  return declared;
}

/** The artifacts a module compiles against: what it declares, the plugin's, and their api, transitively. */
export function classpathOf(declared: string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const artifact = artifacts[key];
    if (!artifact) throw new Error(`No declarations are known for the dependency ${key}`);
    seen.add(key);
    artifact.api.forEach(visit);
  };
  [...declared, ...pluginAdds].forEach(visit);
  return [...seen];
}

export const stubsRoot = path.join(__dirname, 'stubs');
