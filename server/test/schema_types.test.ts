import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// What the server builds for an answer has its schema's type: a field taken from a schema while the
// server still builds it does not compile, where it would otherwise vanish from the answer unseen.
// Each case compiles the server with one field left out of a schema.

const serverFolder = fileURLToPath(new URL('..', import.meta.url));
const path = (file: string) => `${serverFolder}${file}`;

function serverProgram(replaced: Map<string, string>, oldProgram?: ts.Program): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(
    path('tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json not read');
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile;
  host.readFile = (file) => replaced.get(file) ?? readFile(file);
  const getSourceFile = host.getSourceFile;
  host.getSourceFile = (file, language, onError, shouldCreate) => {
    const text = replaced.get(file);
    return text === undefined
      ? getSourceFile(file, language, onError, shouldCreate)
      : ts.createSourceFile(file, text, language);
  };
  return ts.createProgram({ rootNames: config.fileNames, options: config.options, host, oldProgram });
}

/** The schema's text without the property `field` (the first one of that name). */
function withoutField(file: string, field: string): string {
  const text = ts.sys.readFile(file) ?? '';
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  let found: ts.Node | undefined;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if (ts.isPropertyAssignment(node) && node.name.getText(source) === field) found = node;
    else ts.forEachChild(node, visit);
  };
  visit(source);
  if (!found) throw new Error(`${file} has no field ${field}`);
  const end = text[found.end] === ',' ? found.end + 1 : found.end;
  return text.slice(0, found.getStart(source)) + text.slice(end);
}

const errorsIn = (program: ts.Program, file: string) =>
  program
    .getSemanticDiagnostics(program.getSourceFile(file))
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));

describe('the types of the answers', () => {
  const unchanged = serverProgram(new Map());

  it.each([
    // schema, field, where the server builds it
    ['src/routes/history_schemas.ts', 'network', 'src/services/history.ts'],
    ['src/routes/history_schemas.ts', 'currency', 'src/services/history.ts'],
    ['src/routes/users_schemas.ts', 'checkin_bonus', 'src/services/user_view.ts'],
    ['src/routes/settings_schemas.ts', 'ad_networks', 'src/routes/settings.ts'],
    ['src/routes/rewards_schemas.ts', 'locale', 'src/catalogue/catalogue.ts'],
    ['src/routes/gift_card_schemas.ts', 'pin', 'src/services/gift_card_view.ts'],
    ['src/routes/push_schemas.ts', 'zibs', 'src/services/push_subscriptions.ts'],
    ['src/routes/admin/orders_schemas.ts', 'platform_order_id', 'src/services/platform_disagreements.ts'],
  ])('%s without %s: %s does not compile', (schema, field, builder) => {
    expect(errorsIn(unchanged, path(builder))).toEqual([]);
    const program = serverProgram(new Map([[path(schema), withoutField(path(schema), field)]]), unchanged);
    expect(errorsIn(program, path(builder))).toContainEqual(
      expect.stringContaining(`'${field}' does not exist in type`),
    );
  });
});
