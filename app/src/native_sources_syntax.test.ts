import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { languageOf, type NativeLanguage, syntaxFaults, syntaxTree } from './test/native_syntax_trees';

// No Kotlin or Swift compiler runs on these machines: every Kotlin and Swift file of the phone
// projects is parsed with tree-sitter's grammars instead, so that a file that would stop the phone
// build (an unclosed brace, a half-edited call) fails here first.

const appDir = join(import.meta.dirname, '..');
// Made by builds and syncs, never edited: Gradle's and Xcode's outputs, the copied web build.
const generated = new Set(['build', '.gradle', 'DerivedData', 'public', 'symlinks', 'node_modules']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return generated.has(entry.name) ? [] : sourceFiles(join(dir, entry.name));
    return languageOf(entry.name) ? [join(dir, entry.name)] : [];
  });
}

const files = ['android', 'ios'].flatMap((platform) => sourceFiles(join(appDir, platform)));

describe('the Kotlin and Swift sources of the phone projects', () => {
  it('holds the app’s own plugins in both languages', () => {
    const names = files.map((file) => relative(appDir, file));
    expect(names.filter((name) => name.endsWith('.kt')).length).toBeGreaterThanOrEqual(3);
    expect(names).toEqual(
      expect.arrayContaining(['ios/App/App/SceneDelegate.swift', 'ios/App/App/UniversalChannelPlugin.swift']),
    );
  });

  it.each(files.map((file) => [relative(appDir, file), file]))('%s parses', async (_name, file) => {
    const tree = await syntaxTree(languageOf(file)!, readFileSync(file, 'utf8'));
    expect(syntaxFaults(tree)).toEqual([]);
  });

  it.each<[NativeLanguage, string]>([
    ['kotlin', 'fun show(call: PluginCall) { call.resolve( }'],
    ['kotlin', 'class Plugin { fun a() {}'],
    ['swift', 'class A { func f( { }'],
    ['swift', 'func f() { let x = (1 + 2 }'],
  ])('finds the fault of a broken %s text: %s', async (language, text) => {
    expect(syntaxFaults(await syntaxTree(language, text))).not.toEqual([]);
  });
});
