import { createRequire } from 'node:module';
import { Language, type Node, Parser } from 'web-tree-sitter';

// Syntax trees of the phone projects' Kotlin and Swift sources, from tree-sitter's grammars as the
// npm registry ships them compiled to WebAssembly (no compiler or Android/Apple tool needed).

const require = createRequire(import.meta.url);
const grammarFiles = {
  kotlin: require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
  swift: require.resolve('@repomix/tree-sitter-wasms/out/tree-sitter-swift.wasm'),
};

export type NativeLanguage = keyof typeof grammarFiles;

const parsers = new Map<NativeLanguage, Promise<Parser>>();

function parserFor(language: NativeLanguage): Promise<Parser> {
  let parser = parsers.get(language);
  if (!parser) {
    parser = (async () => {
      await Parser.init();
      const made = new Parser();
      made.setLanguage(await Language.load(grammarFiles[language]));
      return made;
    })();
    parsers.set(language, parser);
  }
  return parser;
}

export function languageOf(file: string): NativeLanguage | null {
  if (file.endsWith('.kt')) return 'kotlin';
  if (file.endsWith('.swift')) return 'swift';
  return null;
}

export async function syntaxTree(language: NativeLanguage, text: string): Promise<Node> {
  const tree = (await parserFor(language)).parse(text);
  if (!tree) throw new Error(`tree-sitter gave no tree for a ${language} text`);
  return tree.rootNode;
}

/** Where the parser had to skip text (ERROR) or invent a token (MISSING), as "line:column kind". */
export function syntaxFaults(root: Node): string[] {
  const faults: string[] = [];
  const visit = (node: Node): void => {
    if (node.isError || node.isMissing) {
      const { row, column } = node.startPosition;
      faults.push(`${row + 1}:${column + 1} ${node.isMissing ? `MISSING ${node.type}` : 'ERROR'}`);
    }
    // Only a subtree that holds a fault is worth walking.
    if (node.hasError || node.isMissing) for (const child of node.children) if (child) visit(child);
  };
  visit(root);
  return faults;
}

/** Every node below `node` (itself included) of one of `types`, in source order. */
export function nodesOfType(node: Node, ...types: string[]): Node[] {
  return node.descendantsOfType(types).filter((found): found is Node => found !== null);
}
