import { describe, expect, it } from 'vitest';
import { orderedEntries, parseJson, WholeRealNumber } from './json';

/** Plain values, as JSON.parse gives them (whole reals become numbers again). */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('parseJson', () => {
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    ' [ 1 , -2.5 , 3e-2, 0, -0.125E+2 ] ',
    '"quote \\" backslash \\\\ slash \\/ \\b\\f\\n\\r\\t \\u00e9 \\ud83d\\ude00 é"',
    '{}',
    '[]',
    '{"nested":[[],[{}],{"x":[]}]}',
    '12345678901234567890',
    'null',
  ])('reads %s as JSON.parse does', (text) => {
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    'tru',
    '{"a":1} x',
    'NaN',
  ])('refuses %j with a syntax error', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('tells an integer from a whole number written as a real', () => {
    const value = parseJson('{"a":25,"b":25.0,"c":1e3,"d":2.5}') as Record<string, unknown>;
    expect(value.a).toBe(25);
    expect(value.b).toEqual(new WholeRealNumber(25));
    expect(value.c).toEqual(new WholeRealNumber(1000));
    expect(value.d).toBe(2.5);
    expect(String(value.b)).toBe('25.0');
  });

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    const text = '{"error_code":1,"title":"first","error_code":1001}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('remembers the key order of the text, also for keys that look like numbers', () => {
    const value = parseJson('{"b":1,"2":2,"a":3,"1":4,"b":5}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['1', '2', 'b', 'a']);
    expect(orderedEntries(value)).toEqual([
      ['b', 5],
      ['2', 2],
      ['a', 3],
      ['1', 4],
    ]);
  });

  it('makes "__proto__" an own key without touching any prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
