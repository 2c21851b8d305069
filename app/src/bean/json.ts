/**
 * A JSON number written with a fraction or an exponent whose value is nevertheless whole, such as
 * `25.0` or `1e3`. JavaScript's own parser makes it the integer 25, so answers are parsed with
 * `parseJson`, which keeps it apart: a record field of kind integer refuses it, a real accepts it.
 */
export class WholeRealNumber {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  /** Written as a real number is: "25.0". */
  toString(): string {
    return Math.abs(this.value) < 1e21 ? this.value.toFixed(1) : String(this.value);
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * The keys of a parsed object in the order the text gave them. JavaScript lists keys that look
 * like array indices ("2", "10") first and in numeric order, whatever the text said; maps that the
 * app keeps in the server's order (`shareable`) read this instead.
 */
const keyOrder = Symbol('json key order');

/** The entries of a JSON object in the order of its text (when it was parsed by `parseJson`). */
export function orderedEntries(object: JsonObject): Array<[string, unknown]> {
  const keys = (object as { [keyOrder]?: readonly string[] })[keyOrder] ?? Object.keys(object);
  return keys.map((key) => [key, object[key]]);
}

/**
 * Parses JSON text (RFC 8259) like `JSON.parse`, a repeated key keeping its last value as there,
 * but it tells `25` from `25.0` (see `WholeRealNumber`) and remembers the order of every object's
 * keys (see `orderedEntries`). Fails with a `SyntaxError` that names the position.
 */
export function parseJson(text: string): unknown {
  let at = 0;

  const fail = (what: string): never => {
    const found = at < text.length ? `'${text[at]}'` : 'the end of the text';
    throw new SyntaxError(`JSON: ${what} expected at position ${at}, found ${found}`);
  };
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const expect = (literal: string) => {
    if (!text.startsWith(literal, at)) fail(`'${literal}'`);
    at += literal.length;
  };

  const parseString = (): string => {
    expect('"');
    let result = '';
    let start = at;
    for (;;) {
      if (at >= text.length) fail('a closing quote');
      const code = text.charCodeAt(at);
      if (code === 0x22) break;
      if (code < 0x20) fail('an escaped control character');
      if (code !== 0x5c) {
        at++;
        continue;
      }
      result += text.slice(start, at);
      at++;
      const escaped = text[at];
      const simple = escaped === undefined ? undefined : simpleEscapes[escaped];
      if (simple !== undefined) {
        result += simple;
        at++;
      } else if (escaped === 'u') {
        const hex = text.slice(at + 1, at + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('four hexadecimal digits');
        result += String.fromCharCode(Number.parseInt(hex, 16));
        at += 5;
      } else {
        fail('an escape sequence');
      }
      start = at;
    }
    result += text.slice(start, at);
    at++;
    return result;
  };

  const parseNumber = (): number | WholeRealNumber => {
    numberLiteral.lastIndex = at;
    const match = numberLiteral.exec(text);
    if (!match) return fail('a value');
    const literal = match[0];
    at += literal.length;
    const value = Number(literal);
    return integerLiteral.test(literal) || !Number.isInteger(value) ? value : new WholeRealNumber(value);
  };

  const parseObject = (): JsonObject => {
    expect('{');
    const object: JsonObject = {};
    const keys: string[] = [];
    skipSpace();
    if (text[at] === '}') {
      at++;
    } else {
      for (;;) {
        skipSpace();
        const key = parseString();
        skipSpace();
        expect(':');
        const value = parseValue();
        if (!Object.hasOwn(object, key)) keys.push(key);
        // An own property even for "__proto__", as JSON.parse makes it.
        Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
        skipSpace();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect('}');
        break;
      }
    }
    Object.defineProperty(object, keyOrder, { value: keys });
    return object;
  };

  const parseArray = (): unknown[] => {
    expect('[');
    const array: unknown[] = [];
    skipSpace();
    if (text[at] === ']') {
      at++;
      return array;
    }
    for (;;) {
      array.push(parseValue());
      skipSpace();
      if (text[at] === ',') {
        at++;
        continue;
      }
      expect(']');
      return array;
    }
  };

  function parseValue(): unknown {
    skipSpace();
    switch (text[at]) {
      case '{':
        return parseObject();
      case '[':
        return parseArray();
      case '"':
        return parseString();
      case 't':
        expect('true');
        return true;
      case 'f':
        expect('false');
        return false;
      case 'n':
        expect('null');
        return null;
      default:
        return parseNumber();
    }
  }

  const value = parseValue();
  skipSpace();
  if (at < text.length) fail('the end of the text');
  return value;
}

const simpleEscapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
// Sticky: matched at the current position without copying the rest of the text.
const numberLiteral = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const integerLiteral = /^-?\d+$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof WholeRealNumber)
  );
}
