/*
 * Calls loadConfig in the test process, without starting a server, on a sound production
 * environment with one setting replaced. Each replacement must raise a ConfigError whose message
 * names the setting at fault.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { developmentSigningKey, productionEnv, randomKey, signingKey } from './support/production_env.js';

// The refusals of KAPOA_ENV=production that its process test (production_process.test.ts) does
// not start a process for: keys that look random to a count of their characters but are not.

const production = productionEnv();
const developmentKey = developmentSigningKey();

describe('KAPOA_ENV=production', () => {
  // The baseline for the cases below: if the unchanged settings failed too, a refusal would prove
  // nothing about the change.
  it('starts with sound keys', () => {
    expect(() => loadConfig(production)).not.toThrow();
  });

  // The keys are random, so a count of characters passes them. sixteen random bytes give 32 hex
  // digits, doubled to 64. The piece cut at 64 characters ends partway, which a search for whole
  // repeats would miss.
  it.each([
    [
      'a signing key of two halves alike',
      { KAPOA_SIGNING_KEY: randomKey(32).repeat(2) },
      /KAPOA_SIGNING_KEY repeats/,
    ],
    [
      'a signing key of a piece repeated and cut short',
      { KAPOA_SIGNING_KEY: randomKey(30).repeat(3).slice(0, 64) },
      /KAPOA_SIGNING_KEY repeats/,
    ],
    [
      'a phone-code key of one repeated piece',
      { KAPOA_PHONE_CODE_KEY: randomKey(20).repeat(2) },
      /KAPOA_PHONE_CODE_KEY repeats/,
    ],
    [
      'the development key as phone-code key',
      { KAPOA_PHONE_CODE_KEY: developmentKey },
      /KAPOA_PHONE_CODE_KEY is the development key/,
    ],
    [
      'a console key of one repeated piece',
      { KAPOA_CONSOLE_SECRET_KEY: randomBytes(16).toString('hex').repeat(2) },
      /KAPOA_CONSOLE_SECRET_KEY repeats/,
    ],
    [
      'the signing key as console key',
      { KAPOA_CONSOLE_SECRET_KEY: signingKey },
      /KAPOA_CONSOLE_SECRET_KEY must differ from KAPOA_SIGNING_KEY/,
    ],
    ['a public address of blanks', { KAPOA_PUBLIC_URL: '   ' }, /KAPOA_PUBLIC_URL/],
  ])('refuses %s', (_case, change, reason) => {
    // A function, because toThrow has to make the call itself; it runs once for each expectation.
    // The change is spread last and replaces the sound value.
    const start = () => loadConfig({ ...production, ...change });
    expect(start).toThrow(ConfigError);
    expect(start).toThrow(reason);
  });
});
