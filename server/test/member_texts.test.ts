import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { fieldErrorsOf } from '../src/http/error_handler.js';
import { translateText } from '../src/i18n/error_texts.js';
import { messageTexts } from '../src/i18n/message_texts.js';

const sourceRoot = join(import.meta.dirname, '..', 'src');

// Code whose texts only operators, offer networks or developers read: the console speaks English,
// and a network's refusal is read by its own developers.
const notForMembers = [
  /^routes\/admin\//,
  /^routes\/dev_/,
  /^routes\/postbacks\.ts$/,
  // The health check answers load balancers and monitors; the console's files, operators.
  /^routes\/health\.ts$/,
  /^parts\/console_/,
  /^services\/(operators|operator_lock|audit|platform_disagreements)\.ts$/,
  /^http\/operator\.ts$/,
  // The application's own texts answer a browser's preflight and tell operators to build the console.
  /^(app|config|main|operator_command|production_settings)\.ts$/,
  /^(security|jobs|i18n|db)\//,
  /\.test\.ts$/,
];

/** The callees whose text arguments reach a member as an error body's title, message or field error. */
const raisers = new Set(['ApiError', 'badRequest', 'forbidden', 'unauthorized', 'fieldErrors', 'add']);

function memberFacingFiles(folder = sourceRoot): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return memberFacingFiles(path);
    const name = relative(sourceRoot, path);
    return name.endsWith('.ts') && !notForMembers.some((rule) => rule.test(name)) ? [path] : [];
  });
}

/** A literal's text, a template's with each value as "1" (as a count, a code or a name would stand). */
function textOf(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span) => `1${span.literal.text}`).join('');
  }
  return null;
}

function textsIn(node: ts.Node, found: string[]): void {
  const text = textOf(node);
  if (text !== null) {
    found.push(text);
    return;
  }
  node.forEachChild((child) => {
    // A field error's key names the field, and a condition chooses a text: neither is read.
    if (ts.isPropertyAssignment(node) && child === node.name) return;
    if (ts.isConditionalExpression(node) && child === node.condition) return;
    textsIn(child, found);
  });
}

/** Every text the member-facing code raises, by where it stands. */
function raisedTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const file of memberFacingFiles()) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const where = (node: ts.Node) =>
      `${relative(sourceRoot, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node): void => {
      const callee =
        ts.isCallExpression(node) || ts.isNewExpression(node) ? node.expression.getText(source) : null;
      const found: string[] = [];
      if (callee && raisers.has(callee)) {
        // `add(field, message)` of the sign-up's checks: the first is the field's name.
        const texts = (node as ts.CallExpression).arguments.slice(callee === 'add' ? 1 : 0);
        for (const argument of texts) textsIn(argument, found);
      }
      if (callee === 'notFound') {
        for (const argument of (node as ts.CallExpression).arguments) {
          const what = textOf(argument);
          if (what !== null) found.push(`${what} does not exist.`);
        }
      }
      // Error bodies written out: { error_code, title, message }.
      if (ts.isPropertyAssignment(node) && ['title', 'message'].includes(node.name.getText(source))) {
        const text = textOf(node.initializer);
        if (text !== null && ts.isObjectLiteralExpression(node.parent)) {
          const keys = node.parent.properties.map((property) => property.name?.getText(source));
          if (keys.includes('error_code')) found.push(text);
        }
      }
      for (const text of found) if (!texts.has(text)) texts.set(text, where(node));
      node.forEachChild(visit);
    };
    visit(source);
  }
  return texts;
}

/** Ajv's refusals as the field errors say them, for the keywords the member routes use. */
const schemaTexts = Object.values(
  fieldErrorsOf(
    [
      { instancePath: '', params: { missingProperty: 'email' } },
      { instancePath: '/a', message: 'must be string', params: {} },
      { instancePath: '/a', message: 'must NOT have more than 50 characters', params: {} },
      { instancePath: '/a', message: 'must match pattern "^[a-z]+$"', params: {} },
      { instancePath: '/a', message: 'must be integer', params: {} },
      { instancePath: '/a', message: 'must be >= 1', params: {} },
      { instancePath: '/a', message: 'must NOT have additional properties', params: {} },
    ],
    undefined,
  ),
).flat();

const frenchPunctuation = /[!?:;]/g;

/** French puts a narrow no-break space before "!", "?", ":" and ";", and no other space. */
function frenchPunctuationFaults(text: string): string[] {
  const faults: string[] = [];
  // A link or a time holds its colon as it is.
  const plain = text.replace(/https?:\/\/\S+/g, '').replace(/\d:\d/g, '');
  for (const match of plain.matchAll(frenchPunctuation)) {
    if (plain[match.index - 1] !== '\u202F')
      faults.push(plain.slice(Math.max(0, match.index - 12), match.index + 1));
  }
  return faults;
}

/** The e-mails and SMS in French, with a code and with a link. */
function frenchMessages(): string[] {
  const texts = messageTexts('fr');
  const mails = [
    texts.verificationEmail(1000, 'https://kapoa.example/v/1'),
    texts.giftCard('Amazon Gift Card', { code: 'ABCD-1234', pin: '42' }, 7),
    texts.giftCard('Amazon Gift Card', { code: 'https://cards.example/1' }, 7),
    texts.refund('Amazon Gift Card', 7, 1000),
    texts.superOffers,
  ];
  return [
    ...mails.flatMap((mail) => [mail.subject, mail.body]),
    texts.phoneCode('123456'),
    texts.notIssued('Amazon Gift Card'),
    texts.refundedBySupport('Amazon Gift Card'),
    texts.emailVerifiedPage,
  ];
}

describe('the texts the server sends a member', () => {
  const raised = raisedTexts();

  it('finds the texts it walks, the field errors of the sign-up among them', () => {
    expect(raised.size).toBeGreaterThan(40);
    expect([...raised.keys()]).toEqual(
      expect.arrayContaining([
        'The password must have at least 1 characters.',
        'Please use at most 1 characters.',
        'Please check your input.',
        'This reward does not exist.',
      ]),
    );
  });

  it.each(['de', 'fr'] as const)('are each in %s', (language) => {
    const untranslated = [
      ...raised.entries(),
      ...schemaTexts.map((text) => [text, 'a schema refusal'] as const),
    ]
      .filter(([text]) => translateText(text, language) === text)
      .map(([text, where]) => `${where}: ${text}`);
    expect(untranslated).toEqual([]);
  });

  it('in French put a narrow no-break space before "!", "?", ":" and ";"', () => {
    const french = [
      ...[...raised.keys(), ...schemaTexts].map((text) => translateText(text, 'fr')),
      ...frenchMessages(),
    ];
    expect(french.flatMap(frenchPunctuationFaults)).toEqual([]);
    expect(frenchPunctuationFaults('Zibs\u202F! Merci : oui, https://kapoa.example à 10:30')).toHaveLength(1);
  });
});
