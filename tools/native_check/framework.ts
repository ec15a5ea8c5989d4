/**
 * The Android framework's declarations, generated at check time from the
 * platform's published API: api/android-36.txt holds, verbatim, the lines of
 * the classes the check reaches from the finalized signature file of API 36
 * (the compile SDK), api/android-35.txt the same classes from API 35's.
 *
 * The Java written here has what android.jar has for those classes:
 * modifiers, the constructors the API lists (so none implicit), abstract
 * members, and nullability as the SDK's stubs carry it: an annotation that
 * API 35 already had is strict (`android.annotation.NonNull`/`Nullable`,
 * which Kotlin reports as errors), one new in 36 is `RecentlyNonNull`/
 * `RecentlyNullable` (warnings). A framework type these classes mention
 * but whose lines are not vendored is declared opaque: no members and no
 * public constructor, so using it fails to compile rather than passing.
 * A library's published API file (signature format 4.0) goes the same way.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ApiClass {
  pkg: string;
  /** The class's name in its package, nested ones with dots: `WebView.HitTestResult`. */
  name: string;
  header: string;
  members: string[];
}

/** The classes of a signature file (format 2.0), each with its member lines. */
export function parseSignatures(text: string): ApiClass[] {
  const classes: ApiClass[] = [];
  let pkg = '';
  let current: ApiClass | null = null;
  for (const line of text.split('\n')) {
    const opened = /^package ([\w.]+) \{$/.exec(line);
    if (opened) pkg = opened[1]!;
    else if (/^ {2}\S.*\{$/.test(line)) {
      const name = /(?:class|interface|enum|@interface) ([\w.]+)/.exec(line)?.[1];
      if (!name) throw new Error(`Not a class line of the API: ${line}`);
      current = { pkg, name, header: line.trim(), members: [] };
      classes.push(current);
    } else if (/^ {4}\S/.test(line)) current?.members.push(line.trim());
    else if (line === '  }') current = null;
  }
  return classes;
}

/** Removes every annotation but the nullability ones, outside string literals. */
function keepNullability(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '"') {
      const end = text.indexOf('"', i + 1);
      out += text.slice(i, end + 1);
      i = end;
      continue;
    }
    if (char !== '@') {
      out += char;
      continue;
    }
    const name = /^@([\w.]+)/.exec(text.slice(i))![1]!;
    let end = i + 1 + name.length;
    if (text[end] === '(') {
      for (let depth = 0; end < text.length; end++) {
        if (text[end] === '(') depth++;
        else if (text[end] === ')' && --depth === 0) break;
      }
      end++;
    }
    if (name === 'NonNull' || name === 'Nullable') out += `@${name}`;
    i = end - 1;
    if (text[end] === ' ') i = end;
    if (name === 'NonNull' || name === 'Nullable') out += ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** Splits at a separator (a comma unless told) outside angle brackets, leaving no empty part. */
export function splitTop(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>') depth--;
    else if (i === text.length || (text[i] === separator && depth === 0)) {
      const part = text.slice(start, i).trim();
      if (part !== '') parts.push(part);
      start = i + 1;
    }
  }
  return parts;
}

interface Member {
  kind: string;
  /** Modifiers, type and name: everything before the parameters. */
  head: string;
  params: string[] | null;
  /** `throws …` for a method or constructor, `= value` for a field. */
  tail: string;
}

function memberOf(line: string): Member {
  const [, kind, rest] = /^(\w+) (.*?);(?: \/\/.*)?$/.exec(line)!;
  const bare = keepNullability(rest!);
  const open = kind === 'field' || kind === 'enum_constant' ? -1 : bare.indexOf('(');
  if (open === -1) {
    const [head, value] = bare.split(/ = (.*)/);
    return { kind: kind!, head: head!, params: null, tail: value ? ` = ${value}` : '' };
  }
  const close = bare.lastIndexOf(')');
  return {
    kind: kind!,
    head: bare.slice(0, open),
    params: splitTop(bare.slice(open + 1, close)),
    tail: bare.slice(close + 1),
  };
}

/** The same member without its annotations: how a member of API 35 is found in 36. */
const memberKey = (member: Member) =>
  `${member.kind} ${member.head.replace(/@\w+ /g, '')}(${(member.params ?? []).map((param) => param.replace(/@\w+ /g, '')).join(',')})`;

/** Each position's nullability: 0 the return or field, 1… the parameters. */
function nullability(member: Member): string[] {
  const of = (text: string) => /@(NonNull|Nullable)\b/.exec(text)?.[1] ?? '';
  return [of(member.head), ...(member.params ?? []).map(of)];
}

const strict = { NonNull: '@android.annotation.NonNull', Nullable: '@android.annotation.Nullable' };
const recent = {
  NonNull: '@androidx.annotation.RecentlyNonNull',
  Nullable: '@androidx.annotation.RecentlyNullable',
};

/** Annotations at a position, strict where API 35 had the same one there. */
function annotate(text: string, position: number, older: string[] | undefined): string {
  return text.replace(
    /@(NonNull|Nullable) /,
    (_, which: 'NonNull' | 'Nullable') =>
      `${(older?.[position] === which ? strict : recent)[which]} `,
  );
}

const stubBody = ' { throw new RuntimeException("Stub!"); }';

function javaMember(
  member: Member,
  simpleName: string,
  isInterface: boolean,
  older: string[] | undefined,
): string {
  const head = annotate(member.head, 0, older);
  if (member.kind === 'field') return `  ${head}${member.tail};`;
  const params = (member.params ?? [])
    .map((param, index) => `${annotate(param, index + 1, older)} p${index}`)
    .join(', ');
  if (member.kind === 'ctor') {
    const name = head.replace(/[\w.]+$/, simpleName);
    return `  ${name}(${params})${member.tail}${stubBody}`;
  }
  const bodiless =
    / abstract /.test(` ${head} `) || (isInterface && !/ (default|static) /.test(` ${head} `));
  return `  ${head}(${params})${member.tail}${bodiless ? ';' : stubBody}`;
}

/** The class line as Java: its simple name, the interfaces listed with commas. */
function javaHeader(header: string, simpleName: string): string {
  const bare = keepNullability(header).replace(/@\w+ /g, '');
  return bare.replace(/(class|interface|enum) [\w.]+/, `$1 ${simpleName}`).replace(
    / (implements|extends) (.*?)(?= implements | \{)/g,
    (_, word: string, list: string) =>
      ` ${word} ${list
        .trim()
        .split(/ (?![^<]*>)/)
        .join(', ')}`,
  );
}

/** A framework type a vendored line mentions: package, class path, type parameters used. */
interface Reference {
  pkg: string;
  name: string;
  arity: number;
  asInterface: boolean;
}

function referencesIn(text: string, asInterface: boolean, found: Map<string, Reference>): void {
  const pattern = /\b((?:[a-z]\w*\.)+)([A-Z]\w*(?:\.[A-Z]\w*)*)(<)?/g;
  for (const match of text.matchAll(pattern)) {
    const pkg = match[1]!.slice(0, -1);
    if (/^javax?\./.test(`${pkg}.`)) continue;
    let arity = 0;
    if (match[3]) {
      let depth = 0;
      arity = 1;
      for (let i = match.index + match[0].length - 1; i < text.length; i++) {
        if (text[i] === '<') depth++;
        else if (text[i] === '>' && --depth === 0) break;
        else if (text[i] === ',' && depth === 1) arity++;
      }
    }
    const key = `${pkg}.${match[2]}`;
    const known = found.get(key);
    found.set(key, {
      pkg,
      name: match[2]!,
      arity: Math.max(arity, known?.arity ?? 0),
      asInterface: asInterface || (known?.asInterface ?? false),
    });
  }
}

interface Node {
  simpleName: string;
  text: (indent: string, children: string) => string;
  children: Map<string, Node>;
}

const typeParams = (arity: number) =>
  arity === 0 ? '' : `<${Array.from({ length: arity }, (_, i) => `T${i}`).join(', ')}>`;

/**
 * Writes the Java declarations of the vendored classes, and of the types
 * they mention that nothing declares, into `out`; returns the files.
 * `declared`: the classes (package.Name) the hand-written stubs declare.
 * `opaqueWithin`: the packages whose unvendored types are declared opaque
 * here (a library's own; the framework's come from the framework's run);
 * `annotations`: whether to declare the nullability annotations too.
 * A library's lines (signatures40As20) pass as both levels: all strict.
 */
export function generateDeclarations(
  api36: string,
  api35: string,
  declared: Set<string>,
  out: string,
  { opaqueWithin = 'android.', annotations = true } = {},
): string[] {
  const older = new Map<string, string[]>();
  for (const type of parseSignatures(api35))
    for (const line of type.members) {
      const member = memberOf(line);
      older.set(`${type.pkg}.${type.name} ${memberKey(member)}`, nullability(member));
    }

  const roots = new Map<string, Node>();
  const nodeAt = (pkg: string, name: string): Node => {
    const parts = name.split('.');
    let level = roots;
    let node: Node | undefined;
    for (let i = 0; i < parts.length; i++) {
      const key = i === 0 ? `${pkg}.${parts[0]}` : parts[i]!;
      node = level.get(key);
      if (!node) {
        const simpleName = parts[i]!;
        node = {
          simpleName,
          children: new Map(),
          text: (indent, children) =>
            `${indent}public ${i === 0 ? '' : 'static '}class ${simpleName} {\n${indent}  ${simpleName}() {}\n${children}${indent}}\n`,
        };
        level.set(key, node);
      }
      level = node.children;
    }
    return node!;
  };

  const references = new Map<string, Reference>();
  const vendored = new Set<string>();
  for (const type of parseSignatures(api36)) {
    const simpleName = type.name.split('.').pop()!;
    const isInterface = / interface /.test(` ${type.header} `);
    const isEnum = / enum /.test(` ${type.header} `);
    vendored.add(`${type.pkg}.${type.name}`);
    const members = type.members.map(memberOf);
    const constants = members.filter((member) => member.kind === 'enum_constant');
    const lines = members
      .filter((member) => member.kind !== 'enum_constant')
      .map((member) =>
        javaMember(
          member,
          simpleName,
          isInterface,
          older.get(`${type.pkg}.${type.name} ${memberKey(member)}`),
        ),
      );
    const header = javaHeader(type.header, simpleName);
    referencesIn(header.replace(/ implements .*/, ''), false, references);
    referencesIn(
      / implements (.*)/.exec(header)?.[1] ?? (isInterface ? header : ''),
      true,
      references,
    );
    for (const line of lines)
      referencesIn(line.replace(/@\S+|"(?:[^"\\]|\\.)*"/g, ''), false, references);
    const nested = type.name.includes('.');
    const node = nodeAt(type.pkg, type.name);
    node.text = (indent, children) => {
      const enumLine = isEnum
        ? `${indent}  ${constants.map((member) => member.head.split(' ').pop()).join(', ')};\n`
        : '';
      // No constructor line: the API has none to call, where Java would add one.
      const hidden =
        !isInterface && !isEnum && !members.some((member) => member.kind === 'ctor')
          ? `${indent}  private ${simpleName}() {}\n`
          : '';
      const body = hidden + lines.map((line) => `${indent}${line}\n`).join('');
      const staticHeader =
        nested && !/ static /.test(` ${header} `)
          ? header.replace(/^public /, 'public static ')
          : header;
      return `${indent}${staticHeader.replace(/ \{$/, '')} {\n${enumLine}${body}${children}${indent}}\n`;
    };
  }
  for (const [key, reference] of references) {
    if (vendored.has(key) || !key.startsWith(opaqueWithin)) continue;
    const top = `${reference.pkg}.${reference.name.split('.')[0]}`;
    if (declared.has(top)) continue;
    const node = nodeAt(reference.pkg, reference.name);
    const simpleName = node.simpleName;
    const nested = reference.name.includes('.');
    const params = typeParams(reference.arity);
    // An interface sealed to one class of its own: Kotlin refuses to implement it,
    // where an empty one would take `object : X {}` that the device's X rejects.
    node.text = (indent, children) =>
      `${indent}/** Opaque: its lines are not vendored. */\n` +
      (reference.asInterface
        ? `${indent}public sealed interface ${simpleName}${params} permits ${simpleName}.LinesNotVendored {\n` +
          `${indent}  final class LinesNotVendored${params} implements ${simpleName}${params} { private LinesNotVendored() {} }\n`
        : `${indent}public ${nested ? 'static ' : ''}class ${simpleName}${params} {\n${indent}  ${simpleName}() {}\n`) +
      `${children}${indent}}\n`;
  }

  const render = (node: Node, indent: string): string =>
    node.text(
      indent,
      [...node.children.values()].map((child) => render(child, `${indent}  `)).join(''),
    );
  const files: string[] = [];
  const write = (pkg: string, simpleName: string, text: string) => {
    const file = path.join(out, ...pkg.split('.'), `${simpleName}.java`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `package ${pkg};\n\n${text}`);
    files.push(file);
  };
  for (const [key, node] of roots)
    write(key.slice(0, key.lastIndexOf('.')), node.simpleName, render(node, ''));
  if (!annotations) return files;
  for (const [pkg, name] of [
    ['android.annotation', 'NonNull'],
    ['android.annotation', 'Nullable'],
    ['androidx.annotation', 'RecentlyNonNull'],
    ['androidx.annotation', 'RecentlyNullable'],
  ] as const)
    write(pkg, name, `public @interface ${name} {}\n`);
  return files;
}

const primitives = new Set([
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
  'void',
]);

/** A type of signature format 4.0 (`String?` nullable, `String!` unknown, `String` non-null) as 2.0 writes it. */
function typeOf40(type: string): string {
  const bare = type.replace(/[!?]/g, '');
  if (primitives.has(bare) || type.endsWith('!')) return bare;
  return `${type.endsWith('?') ? '@Nullable' : '@NonNull'} ${bare}`;
}

/**
 * A library's API file of signature format 4.0 written as format 2.0, with
 * its public, stable members only: what is restricted to the library's own
 * group or experimental (an opt-in its callers would need) is left out, so
 * using it fails rather than passing.
 */
export function signatures40As20(text: string): string {
  const out: string[] = ['// Signature format: 2.0'];
  let skipping = false;
  for (const line of text.split('\n')) {
    if (/^ {2}\S.*\{$/.test(line)) {
      skipping = /@(SuppressCompatibility|RestrictTo)\b| @interface /.test(line);
      if (!skipping) out.push(line);
    } else if (/^ {4}\S/.test(line)) {
      if (skipping || /@(SuppressCompatibility|RestrictTo)\b/.test(line)) continue;
      const member = memberOf(line.trim());
      const words = member.head.split(' ');
      if (member.kind === 'method' || member.kind === 'field')
        words.splice(-2, 1, typeOf40(words[words.length - 2]!));
      const head = words.join(' ');
      const params = member.params?.map(typeOf40).join(', ');
      out.push(
        `    ${member.kind} ${head}${params === undefined ? '' : `(${params})`}${member.tail};`,
      );
    } else if (line === '  }') {
      if (!skipping) out.push(line);
      skipping = false;
    } else if (!line.startsWith('//')) out.push(line);
  }
  return out.join('\n');
}
