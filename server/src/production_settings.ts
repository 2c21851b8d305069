import { createHash } from 'node:crypto';
import type { Config } from './config.js';

// What a server for real members must not run with. Each is a setting that is fine on a
// developer's machine and harmful with members: codes printed instead of sent, fake offer walls
// that credit Zibs, a catalogue of made-up rewards, keys anyone can read.

type Env = Record<string, string | undefined>;

/** SHA-256 of the signing key in app/.env.development, which is public with the repository. */
const developmentSigningKeyHash = 'd80be73b30a6308cb3b4bdb73b92c87d76f559aaa0a708eca71d85fc18e5cbbd';

/** Fewer bits than this, estimated from the key's own characters, and a key is guessable. */
const minimumKeyBits = 80;

/** Bits of a text as estimated from how often each of its characters occurs in it. */
function estimatedBits(text: string): number {
  const counts = new Map<string, number>();
  for (const character of text) counts.set(character, (counts.get(character) ?? 0) + 1);
  let bits = 0;
  for (const count of counts.values()) bits -= count * Math.log2(count / text.length);
  return bits;
}

/** True when the text is one shorter piece over and over ("abcabcab"). */
function isRepetition(text: string): boolean {
  for (let period = 1; period <= text.length / 2; period++) {
    if ([...text.slice(period)].every((character, i) => character === text[i])) return true;
  }
  return false;
}

/** Why `key` is weak, or null: too few distinct characters, a repeated piece, or a published key. */
export function keyWeakness(key: string): string | null {
  if (createHash('sha256').update(key).digest('hex') === developmentSigningKeyHash) {
    return 'is the development key, which is published with the source';
  }
  if (isRepetition(key)) return 'repeats a shorter piece';
  if (estimatedBits(key) < minimumKeyBits) return 'has too few different characters to be unguessable';
  return null;
}

function isSet(env: Env, name: string): boolean {
  return (env[name]?.trim() ?? '') !== '';
}

/**
 * Everything that keeps `config` from serving real members, as sentences naming the setting.
 * `refusedKeys`: keys already refused for their form, which are not judged again here.
 */
export function productionRefusals(
  config: Config,
  env: Env,
  refusedKeys: ReadonlySet<string> = new Set(),
): string[] {
  const refusals: string[] = [];
  if (config.devOutbox) refusals.push('KAPOA_DEV_OUTBOX is on: e-mails and SMS would be printed, not sent');
  if (config.devOfferWall) {
    refusals.push('KAPOA_DEV_OFFER_WALL is on: anyone could credit Zibs through the development offer wall');
  }
  if (config.devSeed) refusals.push('KAPOA_DEV_SEED is on: the development catalogue would be sold');

  const signingWeakness = refusedKeys.has('KAPOA_SIGNING_KEY') ? null : keyWeakness(config.signingKey);
  if (signingWeakness) refusals.push(`KAPOA_SIGNING_KEY ${signingWeakness}`);
  if (refusedKeys.has('KAPOA_PHONE_CODE_KEY')) {
    // Its form is refused already.
  } else if (!isSet(env, 'KAPOA_PHONE_CODE_KEY')) {
    refusals.push('KAPOA_PHONE_CODE_KEY must be set (the same in every process)');
  } else if (config.phoneCodeKey === config.signingKey) {
    refusals.push('KAPOA_PHONE_CODE_KEY must differ from KAPOA_SIGNING_KEY, which every app build holds');
  } else {
    const phoneWeakness = keyWeakness(config.phoneCodeKey);
    if (phoneWeakness) refusals.push(`KAPOA_PHONE_CODE_KEY ${phoneWeakness}`);
  }

  const consoleKey = env.KAPOA_CONSOLE_SECRET_KEY?.trim() ?? '';
  if (refusedKeys.has('KAPOA_CONSOLE_SECRET_KEY')) {
    // Its form is refused already.
  } else if (consoleKey === '') {
    refusals.push(
      "KAPOA_CONSOLE_SECRET_KEY must be set (the same in every process): it seals the operators' second factors",
    );
  } else if (consoleKey === config.signingKey || consoleKey === config.phoneCodeKey) {
    refusals.push('KAPOA_CONSOLE_SECRET_KEY must differ from KAPOA_SIGNING_KEY and KAPOA_PHONE_CODE_KEY');
  } else {
    const consoleWeakness = keyWeakness(consoleKey);
    if (consoleWeakness) refusals.push(`KAPOA_CONSOLE_SECRET_KEY ${consoleWeakness}`);
  }

  if (!isSet(env, 'KAPOA_PUBLIC_URL')) {
    refusals.push("KAPOA_PUBLIC_URL must be set: e-mail links would point at the server's local address");
  }
  if (config.smtp === null) refusals.push('no e-mail transport: set KAPOA_SMTP_URL and KAPOA_MAIL_FROM');
  if (config.twilio === null) {
    refusals.push(
      'no SMS transport: set KAPOA_TWILIO_ACCOUNT_SID, KAPOA_TWILIO_AUTH_TOKEN and KAPOA_TWILIO_FROM or KAPOA_TWILIO_MESSAGING_SERVICE_SID',
    );
  }
  return refusals;
}
