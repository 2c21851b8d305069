import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { Node } from 'web-tree-sitter';
import capacitorConfig from '../../capacitor.config';
import { nodesOfType, syntaxTree } from '../test/native_syntax_trees';
import { tapjoyContentClosedEvent } from './universal_channel';

// The app's own Capacitor plugins have a web side here and a native side in each phone project.
// Nothing compiles the phone projects on these machines, so this reads their sources: every
// method that the web side can call must exist, under the same name, on Android and on iOS.

const appDir = join(import.meta.dirname, '..', '..');
const platformDir = join(appDir, 'src', 'platform');
const androidSources = join(appDir, 'android', 'app', 'src', 'main', 'java', 'com', 'kapoa', 'app');
const iosSources = join(appDir, 'ios', 'App', 'App');

type Methods = Map<string, string[]>;

// Every Capacitor plugin has these; the native side sends events rather than declaring them.
const capacitorListenerMethods = new Set(['addListener', 'removeAllListeners']);

/** Each `registerPlugin<Interface>('Name')` of the web side: the plugin's name and its methods. */
function webPlugins(): Methods {
  const plugins: Methods = new Map();
  for (const file of readdirSync(platformDir).filter((name) => /^[^.]+\.ts$/.test(name))) {
    const source = ts.createSourceFile(
      file,
      readFileSync(join(platformDir, file), 'utf8'),
      ts.ScriptTarget.Latest,
    );
    const interfaces = new Map<string, string[]>();
    const registered: Array<[string, string]> = [];
    const visit = (node: ts.Node): void => {
      if (ts.isInterfaceDeclaration(node)) {
        interfaces.set(
          node.name.text,
          node.members.flatMap((member) =>
            ts.isMethodSignature(member) &&
            ts.isIdentifier(member.name) &&
            !capacitorListenerMethods.has(member.name.text)
              ? [member.name.text]
              : [],
          ),
        );
      }
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin'
      ) {
        const [typeArgument] = node.typeArguments ?? [];
        const [name] = node.arguments;
        if (typeArgument && ts.isTypeReferenceNode(typeArgument) && name && ts.isStringLiteral(name)) {
          registered.push([name.text, typeArgument.typeName.getText(source)]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    for (const [name, interfaceName] of registered) {
      const methods = interfaces.get(interfaceName);
      if (!methods) throw new Error(`${file}: the interface ${interfaceName} of ${name} is not in the file`);
      plugins.set(name, methods);
    }
  }
  return plugins;
}

function filesOf(dir: string, extension: RegExp): Array<{ file: string; text: string }> {
  return readdirSync(dir)
    .filter((name) => extension.test(name))
    .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8') }));
}

/** Classes annotated `@CapacitorPlugin(name = "…")` and their `@PluginMethod` functions. */
function androidPlugins(): { methods: Methods; classes: Map<string, string> } {
  const methods: Methods = new Map();
  const classes = new Map<string, string>();
  for (const { text } of filesOf(androidSources, /\.(kt|java)$/)) {
    const plugin = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"[^)]*\)\s*(?:public\s+)?class\s+(\w+)/.exec(
      text,
    );
    if (!plugin) continue;
    const names = [
      ...text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+(?:public\s+)?(?:fun|void)\s+(\w+)\s*\(/g),
    ];
    methods.set(
      plugin[1]!,
      names.map((match) => match[1]!),
    );
    classes.set(plugin[1]!, plugin[2]!);
  }
  return { methods, classes };
}

/** Plugins whose `jsName` is set, with the names of their `pluginMethods` list. */
function iosPlugins(): { methods: Methods; classes: Map<string, string>; objcFunctions: Methods } {
  const methods: Methods = new Map();
  const classes = new Map<string, string>();
  const objcFunctions: Methods = new Map();
  for (const { text } of filesOf(iosSources, /\.swift$/)) {
    const jsName = /\bjsName\s*=\s*"([^"]+)"/.exec(text);
    const className = /\bclass\s+(\w+)\s*:\s*CAPPlugin\b/.exec(text);
    if (!jsName || !className) continue;
    const list = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\]/.exec(text)?.[1] ?? '';
    methods.set(
      jsName[1]!,
      [...list.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)].map((match) => match[1]!),
    );
    objcFunctions.set(
      jsName[1]!,
      [...text.matchAll(/@objc\s+func\s+(\w+)\s*\(\s*_\s+\w+\s*:\s*CAPPluginCall\s*\)/g)].map(
        (match) => match[1]!,
      ),
    );
    classes.set(jsName[1]!, className[1]!);
  }
  return { methods, classes, objcFunctions };
}

const web = webPlugins();
const android = androidPlugins();
const ios = iosPlugins();

describe('the native side of the app’s own plugins', () => {
  it('finds the three plugins of the web side', () => {
    expect([...web.keys()].sort()).toEqual(['KapoaBuildInfo', 'KapoaProcess', 'OrvikUniversal']);
    expect(web.get('OrvikUniversal')).toEqual(['showAyetOfferwall', 'showTapjoyContent', 'openAdsSettings']);
  });

  it.each([...web.keys()])('%s has every method of its web side on Android and iOS', (name) => {
    const methods = [...(web.get(name) ?? [])].sort();
    expect(android.methods.get(name)?.sort(), `Android @PluginMethod functions of ${name}`).toEqual(methods);
    expect(ios.methods.get(name)?.sort(), `iOS pluginMethods of ${name}`).toEqual(methods);
    // Capacitor calls the Objective-C selector named in the list, which must exist.
    expect(ios.objcFunctions.get(name)?.sort(), `iOS @objc functions of ${name}`).toEqual(methods);
  });

  it('registers each plugin with the bridge that Android starts', () => {
    const activity = readFileSync(join(androidSources, 'MainActivity.java'), 'utf8');
    for (const name of web.keys()) {
      expect(activity).toContain(`registerPlugin(${android.classes.get(name)}.class)`);
    }
  });

  it('registers each plugin with the bridge that the iOS scene installs', async () => {
    const installed = await iosSceneRootViewController();
    expect(installed.chain.at(-1), `${installed.name} is a Capacitor bridge`).toBe('CAPBridgeViewController');
    const expected = [...web.keys()].map((name) => ios.classes.get(name)).sort();
    expect(installed.registers.sort(), `plugins that ${installed.name} registers`).toEqual(expected);
  });
  it('sends the event the web side listens for when the Tapjoy content closes', () => {
    // The name is a constant of each plugin, which its notifyListeners call names.
    const channelText = (dir: string, extension: RegExp) =>
      filesOf(dir, extension).find(({ file }) => file.startsWith('UniversalChannelPlugin'))?.text ?? '';
    for (const text of [channelText(androidSources, /\.kt$/), channelText(iosSources, /\.swift$/)]) {
      const constant = new RegExp(`(\\w+)\\s*=\\s*"${tapjoyContentClosedEvent}"`).exec(text)?.[1];
      expect(constant).toBeDefined();
      expect(text).toMatch(new RegExp(`notifyListeners\\((?:Self\\.)?${constant}\\b`));
    }
  });

  it('reads only the offer-network settings that the Capacitor configuration gives it', () => {
    const given = Object.keys(capacitorConfig.plugins.OrvikUniversal).sort();
    const readBy = (dir: string, extension: RegExp) =>
      filesOf(dir, extension)
        .filter(({ file }) => file.startsWith('UniversalChannelPlugin'))
        .flatMap(({ text }) => [...text.matchAll(/\bsetting\("(\w+)"\)/g)].map((match) => match[1]!));
    const onAndroid = readBy(androidSources, /\.kt$/);
    const onIos = readBy(iosSources, /\.swift$/);
    expect(onAndroid.length).toBeGreaterThan(0);
    expect(onIos.length).toBeGreaterThan(0);
    // A misspelt key would leave that network "unavailable" in every build.
    expect([...new Set([...onAndroid, ...onIos])].sort()).toEqual(given);
  });
});

/** The Swift classes of the app by name, as tree-sitter reads them. */
async function swiftClasses(): Promise<Map<string, Node>> {
  const classes = new Map<string, Node>();
  for (const { text } of filesOf(iosSources, /\.swift$/)) {
    for (const declaration of nodesOfType(await syntaxTree('swift', text), 'class_declaration')) {
      const name = declaration.childForFieldName('name')?.text;
      if (name) classes.set(name, declaration);
    }
  }
  return classes;
}

const superclassOf = (declaration: Node) =>
  declaration.children
    .find((child) => child?.type === 'inheritance_specifier')
    ?.childForFieldName('inherits_from')?.text;

/** The class that a call such as `Name()` makes, when the callee is a plain name. */
function constructedClass(expression: Node | null): string | null {
  if (expression?.type !== 'call_expression') return null;
  const callee = expression.namedChildren[0];
  return callee?.type === 'simple_identifier' ? callee.text : null;
}

const methodsNamed = (declaration: Node, name: string) =>
  nodesOfType(declaration, 'function_declaration').filter(
    (method) => method.childForFieldName('name')?.text === name,
  );

/**
 * The view controller that UIKit ends up showing: the scene delegate named by Info.plist sets the
 * window's root in `scene(_:willConnectTo:options:)`; only a delegate that sets none leaves the
 * scene's storyboard in charge. With the classes it derives from and the plugins its
 * `capacitorDidLoad` registers.
 */
async function iosSceneRootViewController(): Promise<{ name: string; chain: string[]; registers: string[] }> {
  const info = plist.parse(readFileSync(join(iosSources, 'Info.plist'), 'utf8')) as {
    UIApplicationSceneManifest: {
      UISceneConfigurations: {
        UIWindowSceneSessionRoleApplication: Array<Record<string, string>>;
      };
    };
  };
  const [scene] = info.UIApplicationSceneManifest.UISceneConfigurations.UIWindowSceneSessionRoleApplication;
  if (!scene) throw new Error('Info.plist configures no application scene');
  const delegateName = scene.UISceneDelegateClassName!.split('.').at(-1)!;
  const classes = await swiftClasses();
  const delegate = classes.get(delegateName);
  if (!delegate) throw new Error(`No Swift class ${delegateName}, the scene delegate of Info.plist`);

  const connects = methodsNamed(delegate, 'scene').filter((method) =>
    nodesOfType(method, 'parameter').some(
      (parameter) => parameter.childForFieldName('external_name')?.text === 'willConnectTo',
    ),
  );
  const roots = connects.flatMap((method) =>
    nodesOfType(method, 'assignment')
      .filter((assignment) =>
        /\.rootViewController$/.test(assignment.childForFieldName('target')?.text ?? ''),
      )
      .map((assignment) => constructedClass(assignment.childForFieldName('result'))),
  );
  let name: string | null | undefined = roots.at(-1);
  if (roots.length === 0 && scene.UISceneStoryboardFile) {
    const storyboard = readFileSync(
      join(iosSources, 'Base.lproj', `${scene.UISceneStoryboardFile}.storyboard`),
      'utf8',
    );
    const initial = /initialViewController="([^"]+)"/.exec(storyboard)?.[1];
    name = new RegExp(`<viewController id="${initial}"[^>]*customClass="(\\w+)"`).exec(storyboard)?.[1];
  }
  if (!name) throw new Error(`${delegateName} installs no view controller that this test can name`);

  const chain: string[] = [];
  const registers: string[] = [];
  for (let current: string | undefined = name; current; ) {
    const declaration = classes.get(current);
    if (!declaration) {
      chain.push(current);
      break;
    }
    for (const method of methodsNamed(declaration, 'capacitorDidLoad')) {
      for (const call of nodesOfType(method, 'call_expression')) {
        const callee = call.namedChildren[0];
        if (callee?.type !== 'navigation_expression' || !callee.text.endsWith('.registerPluginInstance'))
          continue;
        const argument = nodesOfType(call, 'value_argument')[0]?.childForFieldName('value') ?? null;
        const plugin = constructedClass(argument);
        if (plugin) registers.push(plugin);
      }
    }
    current = superclassOf(declaration);
  }
  return { name, chain, registers };
}
