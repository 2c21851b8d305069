import { describe, expect, it } from 'vitest';
import { checkSignedForm, signForm, signingText } from './form_signature.js';

const key = 'kapoaTestSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGH1';
const at = 1_797_724_800;

describe('form signatures', () => {
  it.each([
    [{ b: '2', a: '1', timestamp: String(at) }, `a=1&b=2&timestamp=${at}`],
    [{ b: '1', B: '2', a: '3' }, 'B=2&a=3&b=1'],
    [{ ab: '1', a: '2' }, 'a=2&ab=1'],
    [{ é: '1', z: '2' }, 'z=2&é=1'],
    [{ q: 'a b&c=d', n: 'null' }, 'n=null&q=a b&c=d'],
  ])('writes %j as %s', (entries, text) => {
    expect(signingText(entries)).toBe(text);
  });

  it('signs with HMAC-SHA256 in lower-case hex', () => {
    // Computed independently: printf 'a=1&b=2&timestamp=1797724800' | openssl dgst -sha256 -hmac <key>
    expect(signForm({ b: '2', a: '1', timestamp: String(at) }, key)).toBe(
      '3ea01813c6e1f1f9119302d6dd7011e9551d0b4391c2af3792549a4fe8df2bc5',
    );
  });

  it.each([
    [0, 'ok'],
    [299, 'ok'],
    [-299, 'ok'],
    [301, 'bad-timestamp'],
    [-301, 'bad-timestamp'],
  ] as const)('accepts a timestamp %i seconds away from the clock: %s', (skew, outcome) => {
    const entries = { a: '1', timestamp: String(at) };
    expect(checkSignedForm(entries, signForm(entries, key), key, (at + skew) * 1000)).toBe(outcome);
  });

  it('refuses an upper-case or missing signature', () => {
    const entries = { a: '1', timestamp: String(at) };
    expect(checkSignedForm(entries, signForm(entries, key).toUpperCase(), key, at * 1000)).toBe(
      'bad-signature',
    );
    expect(checkSignedForm(entries, undefined, key, at * 1000)).toBe('missing-signature');
  });
});
