/**
 * What a compiled module uses of java.* and javax.*, held against Android's
 * API. The compile reads the JDK share that Android has too (class_library.ts),
 * but those JDK modules still hold classes and members no device has
 * (`java.lang.ProcessHandle`, `Process.pid()`): the class files name each
 * class and member they use in their constant pools, and each one must be
 * in the platform's API lines (api/android-36-java.txt) for the module to pass.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Environment } from './compiler';
import { parseSignatures, splitTop } from './framework';

export interface JdkReference {
  /** The class as the class file names it: `java/util/Map$Entry`. */
  owner: string;
  /** `name:descriptor` of a member, or '' for the class itself. */
  member: string;
  /** The class file that uses it. */
  from: string;
}

/**
 * The bootstrap classes of `invokedynamic` (lambdas, string templates): the
 * device build's D8 rewrites those calls, so no device needs them.
 */
const desugared = new Set([
  'java/lang/invoke/LambdaMetafactory',
  'java/lang/invoke/StringConcatFactory',
]);

/** The java.* and javax.* classes and members the class files name, read with the JDK's javap. */
export function jdkReferences(
  classFiles: string[],
  root: string,
  env: Environment = process.env,
): JdkReference[] {
  if (classFiles.length === 0) return [];
  const javap = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin/javap') : 'javap';
  let text: string;
  try {
    text = execFileSync(javap, ['-v', ...classFiles], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    throw new Error(
      `The Kotlin check needs javap (${javap}) to read the module's class files: ` +
        `install a JDK 17 (Debian: apt-get install openjdk-17-jdk-headless). ${String(error)}`,
    );
  }
  return referencesInJavap(text, root);
}

/** The references in javap -v output, each with the class file (relative to `root`) it came from. */
export function referencesInJavap(text: string, root: string): JdkReference[] {
  const found = new Map<string, JdkReference>();
  let from = '';
  for (const line of text.split('\n')) {
    const file = /^Classfile (.+)$/.exec(line)?.[1];
    if (file) {
      from = path.relative(root, file.replace(/^file:/, ''));
      continue;
    }
    const entry =
      /^\s*#\d+ = (Class|Methodref|InterfaceMethodref|Fieldref)\s+\S+\s+\/\/ (.+)$/.exec(line);
    if (!entry) continue;
    const [owner, member] =
      entry[1] === 'Class'
        ? [entry[2]!.replace(/^"\[*L?|;?"$/g, ''), '']
        : [entry[2]!.slice(0, entry[2]!.indexOf('.')), entry[2]!.slice(entry[2]!.indexOf('.') + 1)];
    if (!/^javax?\//.test(owner!) || desugared.has(owner!)) continue;
    const reference = { owner: owner!, member: member!.replace(/"/g, ''), from };
    found.set(
      `${reference.owner} ${reference.member}`,
      found.get(`${reference.owner} ${reference.member}`) ?? reference,
    );
  }
  return [...found.values()];
}

interface ApiMember {
  kind: string;
  name: string;
  /** The parameters' descriptors joined, as between a descriptor's parentheses. */
  params: string;
}

interface ApiType {
  supers: string[];
  members: ApiMember[];
}

const primitive: Record<string, string> = {
  boolean: 'Z',
  byte: 'B',
  char: 'C',
  short: 'S',
  int: 'I',
  long: 'J',
  float: 'F',
  double: 'D',
  void: 'V',
};

const withoutGenerics = (type: string) => {
  let out = '';
  let depth = 0;
  for (const char of type) {
    if (char === '<') depth++;
    else if (char === '>') depth--;
    else if (depth === 0) out += char;
  }
  return out;
};

/** A class name of the API (`java.util.Map.Entry`, or `String` for java.lang) as a class file names it. */
function internalName(name: string): string {
  const parts = name.split('.');
  if (parts.length === 1) return `java/lang/${name}`;
  const first = parts.findIndex((part) => /^[A-Z]/.test(part));
  return `${parts.slice(0, first).join('/')}/${parts.slice(first).join('$')}`;
}

/** A type of the API as a descriptor, its type variables erased to their bounds. */
function descriptorOf(type: string, variables: Map<string, string>): string {
  let bare = withoutGenerics(type.replace(/@[\w.]+(\([^)]*\))?\s*/g, '')).trim();
  let dims = '';
  if (bare.endsWith('...')) {
    dims += '[';
    bare = bare.slice(0, -3);
  }
  while (bare.endsWith('[]')) {
    dims += '[';
    bare = bare.slice(0, -2).trim();
  }
  if (primitive[bare]) return dims + primitive[bare];
  return `${dims}${variables.get(bare) ?? `L${internalName(bare)};`}`;
}

/** The type variables of `<K, V extends X>` with their erasures. */
function typeVariables(list: string, outer: Map<string, string>): Map<string, string> {
  const variables = new Map(outer);
  for (const part of splitTop(list, ',')) {
    const [name, bound] = part.split(/\s+extends\s+/);
    variables.set(name!, 'Ljava/lang/Object;');
    if (bound) variables.set(name!, descriptorOf(splitTop(bound, '&')[0]!, variables));
  }
  return variables;
}

/** The API's java.* and javax.* classes by the name class files use. */
export function platformIndex(apiText: string): Map<string, ApiType> {
  const index = new Map<string, ApiType>();
  for (const type of parseSignatures(apiText)) {
    const header = type.header.replace(/@[\w.]+(\([^)]*\))?\s*/g, '');
    const named = new RegExp(`(?:class|interface|enum) ${type.name.replace('.', '\\.')}`).exec(
      header,
    )!;
    const afterName = header.slice(named.index + named[0].length);
    const generic = afterName.startsWith('<') ? afterName.slice(1, afterName.indexOf('> ')) : '';
    const variables = typeVariables(generic, new Map());
    const supers = [...afterName.matchAll(/ (?:extends|implements) (.*?)(?= implements | \{)/g)]
      .flatMap((match) => splitTop(match[1]!, ' '))
      .map((name) => internalName(withoutGenerics(name)));
    const members = type.members.map((line): ApiMember => {
      const [, kind, rest] = /^(\w+) (.*?);(?: \/\/.*)?$/.exec(line)!;
      const bare = rest!.replace(/@[\w.]+(\([^)]*\))?\s*/g, '').replace(/ throws .*$/, '');
      const open = bare.indexOf('(');
      const head = open === -1 ? bare.split(' = ')[0]! : bare.slice(0, open);
      const tokens = splitTop(head, ' ');
      const name = tokens[tokens.length - 1]!;
      if (open === -1) return { kind: kind!, name, params: '' };
      const own = tokens.find((token) => token.startsWith('<'));
      const scope = own ? typeVariables(own.slice(1, -1), variables) : variables;
      const params = splitTop(bare.slice(open + 1, bare.lastIndexOf(')')), ',')
        .map((param) => descriptorOf(param, scope))
        .join('');
      return { kind: kind!, name: kind === 'ctor' ? '<init>' : name, params };
    });
    index.set(internalName(`${type.pkg}.${type.name}`), { supers, members });
  }
  return index;
}

function declares(
  index: Map<string, ApiType>,
  owner: string,
  name: string,
  params: string | null,
  seen = new Set<string>(),
): boolean {
  const type = index.get(owner);
  if (!type || seen.has(owner)) return false;
  seen.add(owner);
  const here = type.members.some((member) =>
    params === null
      ? (member.kind === 'field' || member.kind === 'enum_constant') && member.name === name
      : member.kind !== 'field' && member.name === name && member.params === params,
  );
  // Constructors are not inherited; every other member may come from a supertype or Object.
  if (here || name === '<init>') return here;
  return [...type.supers, 'java/lang/Object'].some((sup) =>
    declares(index, sup, name, params, seen),
  );
}

/** The references the API does not list, as a reader writes them, each with the class file that uses it. */
export function missingFromPlatform(references: JdkReference[], apiText: string): string[] {
  const index = platformIndex(apiText);
  const javaName = (owner: string) => owner.replace(/[/$]/g, '.');
  return references
    .filter(({ owner, member }) => {
      if (!index.has(owner)) return member === '';
      if (member === '') return false;
      const [name, descriptor] = member.split(':') as [string, string];
      const params = descriptor.startsWith('(')
        ? descriptor.slice(1, descriptor.indexOf(')'))
        : null;
      return !declares(index, owner, name, params);
    })
    .map(
      ({ owner, member, from }) =>
        `${javaName(owner)}${member === '' ? '' : `.${member}`} (used by ${from})`,
    );
}
