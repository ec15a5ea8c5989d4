/**
 * A library's Kotlin source reduced to its declarations, so that it compiles
 * without what its bodies call: every body becomes `TODO()`, while names,
 * modifiers, annotations (opt-in markers included), type parameters,
 * parameter lists and declared types stay exactly as written. What the
 * compiler has to infer (a property or expression-bodied function without a
 * declared type) keeps its expression, since dropping it would change the
 * declaration's type. Private functions and properties go, as no other file
 * can see them; imports that nothing left names go with them.
 */
import { readFileSync } from 'node:fs';

import { Language, Parser, type Node } from 'web-tree-sitter';

interface Edit {
  start: number;
  end: number;
  text: string;
}

let parser: Parser | null = null;

/** The Kotlin parser, loaded once (from bytes: Jest runs no dynamic imports). */
export async function kotlinParser(): Promise<Parser> {
  if (parser) return parser;
  await Parser.init();
  const grammar =
    require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  const language = await Language.load(readFileSync(grammar));
  parser = new Parser();
  parser.setLanguage(language);
  return parser;
}

const childrenOf = (node: Node): Node[] =>
  node.children.filter((child): child is Node => child !== null);

const childOfType = (node: Node, type: string) =>
  childrenOf(node).find((child) => child.type === type);

function modifiersOf(node: Node): string {
  return childOfType(node, 'modifiers')?.text ?? '';
}

const hasModifier = (node: Node, modifier: string) =>
  new RegExp(`(^|\\s)${modifier}(\\s|$)`).test(modifiersOf(node));

/** Private members: no other file sees them. */
const isHidden = (node: Node) => hasModifier(node, 'private');

/** Whether the property sits in a class body (not an interface's) and so needs a value. */
function inClassBody(property: Node): boolean {
  const body = property.parent;
  const owner = body?.type === 'class_body' ? body.parent : null;
  if (!owner) return false;
  if (owner.type !== 'class_declaration') return true;
  return !childrenOf(owner).some((part) => part.type === 'interface');
}

/** A function's declared return type: a type node after the parameter list's colon. */
function hasDeclaredType(fn: Node): boolean {
  const parts = childrenOf(fn);
  const params = parts.findIndex((part) => part.type === 'function_value_parameters');
  return parts.slice(params + 1).some((part) => part.type === ':');
}

/** The expression after a `=` among the children: a property's initializer or a default value. */
function valueAfterEquals(parts: Node[], from = 0): Node | undefined {
  const equals = parts.findIndex((part, index) => index >= from && part.type === '=');
  return equals === -1 ? undefined : parts[equals + 1];
}

function bodyEdit(body: Node, keepExpression: boolean): Edit | null {
  const inner = childrenOf(body)[0];
  if (!inner) return null;
  if (inner.type === 'block')
    return { start: inner.startIndex, end: inner.endIndex, text: '{ TODO() }' };
  if (keepExpression) return null;
  const expression = childrenOf(body)[1];
  return expression
    ? { start: expression.startIndex, end: expression.endIndex, text: 'TODO()' }
    : null;
}

function reduceFunction(fn: Node, edits: Edit[]): void {
  const params = childOfType(fn, 'function_value_parameters');
  if (params) {
    const parts = childrenOf(params);
    parts.forEach((part, index) => {
      if (part.type !== '=') return;
      const value = parts[index + 1];
      if (value) edits.push({ start: value.startIndex, end: value.endIndex, text: 'TODO()' });
    });
  }
  const body = childOfType(fn, 'function_body');
  if (body) {
    const edit = bodyEdit(body, !hasDeclaredType(fn));
    if (edit) edits.push(edit);
  }
}

function reduceProperty(property: Node, edits: Edit[]): void {
  const parts = childrenOf(property);
  const variable = childOfType(property, 'variable_declaration');
  const typed = variable ? childrenOf(variable).some((part) => part.type === ':') : false;
  if (hasModifier(property, 'const') || !typed) return;
  const value = valueAfterEquals(parts);
  if (value) edits.push({ start: value.startIndex, end: value.endIndex, text: 'TODO()' });
  const delegate = childOfType(property, 'property_delegate');
  if (delegate) {
    const mutable = parts.some((part) => part.type === 'var');
    const accessors = mutable ? 'get() = TODO()\n  set(value) {}' : 'get() = TODO()';
    edits.push({ start: delegate.startIndex, end: delegate.endIndex, text: accessors });
  }
  const accessorsOf = parts.filter((part) => part.type === 'getter' || part.type === 'setter');
  // A value the class gave it in an init block, which is gone now.
  const unset =
    !value && !delegate && !parts.some((part) => part.type === 'getter') && inClassBody(property);
  if (unset && variable && !['abstract', 'lateinit'].some((m) => hasModifier(property, m))) {
    edits.push({ start: variable.endIndex, end: variable.endIndex, text: ' = TODO()' });
  }
  for (const accessor of accessorsOf) {
    const body = childOfType(accessor, 'function_body');
    const edit = body ? bodyEdit(body, false) : null;
    if (edit) edits.push(edit);
  }
}

/** The name a declaration gives: its own, a type alias's, or a property's (first) variable's. */
export const declaredName = (node: Node) =>
  (
    node.childForFieldName('name') ??
    node.childForFieldName('type') ??
    node.descendantsOfType('variable_declaration')[0]?.child(0)
  )?.text;

/**
 * Private members go unless a kept expression names them (one the compiler
 * must infer a type from); `kept` holds those names.
 */
function collectEdits(node: Node, edits: Edit[], kept: Set<string>): void {
  for (const child of childrenOf(node)) {
    switch (child.type) {
      case 'line_comment':
      case 'block_comment':
        edits.push({ start: child.startIndex, end: child.endIndex, text: '' });
        continue;
      case 'function_declaration':
      case 'property_declaration':
        if (isHidden(child) && !kept.has(declaredName(child) ?? ''))
          edits.push({ start: child.startIndex, end: child.endIndex, text: '' });
        else if (child.type === 'function_declaration') reduceFunction(child, edits);
        else reduceProperty(child, edits);
        continue;
      case 'anonymous_initializer':
      case 'secondary_constructor': {
        const block = childOfType(child, 'block');
        if (block) edits.push({ start: block.startIndex, end: block.endIndex, text: '{}' });
        continue;
      }
      default:
        collectEdits(child, edits, kept);
    }
  }
}

function apply(text: string, edits: Edit[]): string {
  let out = '';
  let at = 0;
  for (const edit of [...edits].sort((a, b) => a.start - b.start)) {
    if (edit.start < at) continue;
    out += text.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return out + text.slice(at);
}

/** Drops imports whose name no longer occurs in the reduced text; star imports stay. */
function dropUnusedImports(text: string): string {
  const withoutImports = text.replace(/^import\s.*$/gm, '');
  const words = new Set(withoutImports.match(/[A-Za-z_]\w*/g) ?? []);
  return text.replace(
    /^import\s+([\w.`]+)(?:\s+as\s+(\w+))?\s*;?\s*$/gm,
    (line, path: string, alias?: string) => {
      if (path.endsWith('.*')) return line;
      const name = alias ?? path.split('.').pop()!.replace(/`/g, '');
      return words.has(name) ? line : '';
    },
  );
}

function privateNames(root: Node): string[] {
  return root
    .descendantsOfType(['function_declaration', 'property_declaration'])
    .filter((node): node is Node => node !== null && isHidden(node))
    .map((node) => declaredName(node) ?? '')
    .filter((name) => name !== '');
}

export class ReductionError extends Error {}

/** The declarations of a Kotlin source, as Kotlin that compiles without its bodies' references. */
export async function reduceKotlin(text: string, file = 'source'): Promise<string> {
  // The grammar takes `dynamic` (a type of Kotlin/JS only) for a keyword even as a
  // name; a name of the same length keeps every offset of the text.
  const tree = (await kotlinParser()).parse(text.replace(/\bdynamic\b/g, 'dynamiq'));
  if (!tree) throw new ReductionError(`${file}: the Kotlin parser gave no tree`);
  try {
    const kept = new Set<string>();
    for (;;) {
      const edits: Edit[] = [];
      collectEdits(tree.rootNode, edits, kept);
      const reduced = apply(text, edits);
      const named = new Set(reduced.match(/[A-Za-z_]\w*/g) ?? []);
      const missing = privateNames(tree.rootNode).filter(
        (name) => named.has(name) && !kept.has(name),
      );
      if (missing.length === 0) return dropUnusedImports(reduced);
      missing.forEach((name) => kept.add(name));
    }
  } finally {
    tree.delete();
  }
}
