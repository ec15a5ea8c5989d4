/**
 * Nothing here compiles Kotlin, so the module's source is parsed with the
 * Kotlin grammar: it must be free of syntax errors, register the class that
 * the autolinking config names, and touch the document-start API only behind
 * the feature check.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

const root = __dirname;
const sourcePath = path.join(
  root,
  'android/src/main/java/expo/modules/documentstartscript/DocumentStartScriptModule.kt',
);

async function parseKotlin(text: string) {
  await Parser.init();
  // Bytes, not a path: loading by path needs dynamic imports, which Jest does not run.
  const kotlin = await Language.load(
    readFileSync(
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
    ),
  );
  const parser = new Parser();
  parser.setLanguage(kotlin);
  const tree = parser.parse(text);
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

function enclosingFunctionBody(node: Node): Node | null {
  let current: Node | null = node.parent;
  while (current !== null && current.type !== 'annotated_lambda') current = current.parent;
  return current;
}

describe('document-start module, native side', () => {
  const text = readFileSync(sourcePath, 'utf8');

  it('parses as Kotlin without errors, where a lost brace would show', async () => {
    const broken = await parseKotlin(text.replace('Unit\n    }', 'Unit\n'));
    expect(broken.hasError).toBe(true);
    const tree = await parseKotlin(text);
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
        .filter((name) => name === 'DocumentStartScriptModule')
        .map((name) => `${pkg}.${name}`),
    );
    expect(text).toMatch(/Name\("DocumentStartScript"\)/);
  });

  it('adds the script only behind the document-start feature check, on the main thread', async () => {
    const tree = await parseKotlin(text);
    const adds = callsNamed(tree, 'addDocumentStartJavaScript');
    expect(adds).toHaveLength(1);
    const body = enclosingFunctionBody(adds[0]!);
    expect(body).not.toBeNull();
    const checks = callsNamed(body!, 'isFeatureSupported');
    // The grammar folds a leading "!" into the call it negates.
    expect(checks.map((check) => check.text.replace(/^!/, ''))).toEqual([
      'WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)',
    ]);
    expect(checks[0]!.startIndex).toBeLessThan(adds[0]!.startIndex);
    // The install function is the one that runs on the main queue.
    const onMain = callsNamed(tree, 'runOnQueue').filter(
      (call) =>
        call.text.startsWith('AsyncFunction("install")') &&
        call.text.endsWith('.runOnQueue(Queues.MAIN)'),
    );
    expect(onMain).toHaveLength(1);
    expect(onMain[0]!.text).toContain(adds[0]!.text);
  });
});
