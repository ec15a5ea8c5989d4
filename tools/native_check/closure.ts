/**
 * Which library source files a compile needs: starting from the module's
 * own files, every file that declares a name they use (through an import, a
 * star import, their own package or a qualified name), and so on from those.
 * Over-inclusion costs only compile time; a file left out would make a
 * name unresolved, so the walk errs on the side of taking a file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { declaredName, kotlinParser } from './declarations';

export interface SourceFile {
  file: string;
  artifact: string;
  kind: 'kotlin' | 'java';
  pkg: string;
  /** Top-level names the file declares. */
  names: string[];
}

export function filesUnder(root: string, extensions: string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (extensions.some((ext) => entry.name.endsWith(ext))) found.push(full);
    }
  };
  walk(root);
  return found.sort();
}

const packageOf = (text: string) => /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';

const topLevelTypes = new Set([
  'class_declaration',
  'object_declaration',
  'function_declaration',
  'property_declaration',
  'type_alias',
]);

async function kotlinNames(text: string): Promise<string[]> {
  const tree = (await kotlinParser()).parse(text);
  if (!tree) return [];
  try {
    const names: string[] = [];
    for (const node of tree.rootNode.children) {
      if (!node || !topLevelTypes.has(node.type)) continue;
      const name = declaredName(node);
      if (name) names.push(name.replace(/`/g, ''));
    }
    // Where the grammar stumbles, the declarations at the start of a line still name themselves.
    if (tree.rootNode.hasError) {
      const declaration =
        /^(?:(?:public|internal|private|open|abstract|sealed|data|enum|annotation|inline|value|fun|const|object)\s+)*(?:class|interface|object|typealias|fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)/gm;
      for (const [, name] of text.matchAll(declaration)) names.push(name!);
    }
    return names;
  } finally {
    tree.delete();
  }
}

/** Every Kotlin and Java file of a source root, with what it declares at top level. */
export async function indexRoot(root: string, artifact: string): Promise<SourceFile[]> {
  const indexed: SourceFile[] = [];
  for (const file of filesUnder(root, ['.kt', '.java'])) {
    const text = readFileSync(file, 'utf8');
    const kind = file.endsWith('.kt') ? 'kotlin' : 'java';
    const names = kind === 'kotlin' ? await kotlinNames(text) : [path.basename(file, '.java')];
    indexed.push({ file, artifact, kind, pkg: packageOf(text), names });
  }
  return indexed;
}

export class SourceIndex {
  readonly #byName = new Map<string, SourceFile[]>();
  readonly #packages = new Set<string>();

  constructor(files: SourceFile[]) {
    for (const source of files) {
      this.#packages.add(source.pkg);
      for (const name of source.names) {
        const key = `${source.pkg}.${name}`;
        this.#byName.set(key, [...(this.#byName.get(key) ?? []), source]);
      }
    }
  }

  lookup(pkg: string, name: string): SourceFile[] {
    return this.#byName.get(`${pkg}.${name}`) ?? [];
  }

  /** The files an import path names: `a.b.C`, `a.b.C.Inner` or `a.b.topLevelFunction`. */
  lookupPath(dotted: string): SourceFile[] {
    const parts = dotted.split('.');
    for (let split = parts.length - 1; split > 0; split--) {
      const found = this.lookup(parts.slice(0, split).join('.'), parts[split]!);
      if (found.length > 0) return found;
    }
    return [];
  }
}

/**
 * A Java file's text without comments, string literals and method bodies:
 * the compiler reads only declarations from Java, so only they can need a file.
 */
export function javaDeclarationText(text: string): string {
  const bare = text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/.*$/gm, ' ')
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""');
  let out = '';
  let header = '';
  const scopes: boolean[] = [];
  for (const char of bare) {
    const inBody = scopes.includes(false);
    if (char === '{') {
      scopes.push(/\b(class|interface|enum|record)\b/.test(header) && !inBody);
      header = '';
    } else if (char === '}') {
      scopes.pop();
      header = '';
    } else if (char === ';') header = '';
    else header += char;
    if (!inBody || (char === '}' && !scopes.includes(false))) out += char;
  }
  return out;
}

/**
 * The files that a file's declarations may refer to. `everyImport`: also
 * the files of imports the text never uses, which a module's compile
 * resolves all the same (an unused import compiles in Gradle when its class
 * is on the classpath).
 */
function referencesOf(
  text: string,
  pkg: string,
  index: SourceIndex,
  everyImport = false,
): SourceFile[] {
  const found: SourceFile[] = [];
  const body = text.replace(/^(import|package)\s.*$/gm, '');
  const words = new Set(body.match(/[A-Za-z_]\w*/g) ?? []);
  const starPackages = [pkg];
  const imports = text.matchAll(
    /^import\s+(?:static\s+)?([\w.]+?)(\.\*)?\s*(?:as\s+(\w+))?\s*;?\s*$/gm,
  );
  for (const [, dotted, star, alias] of imports) {
    if (star) {
      starPackages.push(dotted!);
      found.push(...index.lookupPath(dotted!));
    } else if (everyImport || words.has(alias ?? dotted!.split('.').pop()!))
      found.push(...index.lookupPath(dotted!));
  }
  for (const word of words) {
    for (const candidate of starPackages) found.push(...index.lookup(candidate, word));
  }
  for (const [, qualifier, name] of body.matchAll(/\b([a-z]\w*(?:\.[a-z]\w*)+)\.([A-Za-z_]\w*)/g)) {
    found.push(...index.lookup(qualifier!, name!));
  }
  return found;
}

/** The library files that the starting texts need, directly or through each other. */
export async function closureOf(
  starts: { text: string; pkg?: string }[],
  index: SourceIndex,
  reduce: (source: SourceFile) => Promise<string>,
): Promise<Map<SourceFile, string>> {
  const needed = new Map<SourceFile, string>();
  let queue = starts.flatMap((start) =>
    referencesOf(start.text, start.pkg ?? packageOf(start.text), index, true),
  );
  while (queue.length > 0) {
    const next: SourceFile[] = [];
    for (const source of queue) {
      if (needed.has(source)) continue;
      const text = await reduce(source);
      needed.set(source, text);
      next.push(...referencesOf(text, source.pkg, index));
    }
    queue = next;
  }
  return needed;
}
