import { isReleaseBuild } from '../platform/build_mode';

/**
 * Credentials that a line could carry by accident: an authorization value, or a token or password
 * field of a query, a form or a JSON text. Their values are masked so no console ever shows them.
 */
const secretPatterns: ReadonlyArray<readonly [RegExp, string]> = [
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 ***'],
  [
    /(["']?\b(?:\w*token|password|authorization)["']?\s*[:=]\s*["']?)(?!(?:Bearer|Basic)\s)[^"'\s,;&}]+/gi,
    '$1***',
  ],
];

/** The line with every credential value masked. */
export function redactSecrets(line: string): string {
  return secretPatterns.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

export type DebugLog = (line: string) => void;

/** A debug log that writes to `write` in development and nothing in a release build. */
export function createDebugLog(release: boolean, write: (line: string) => void): DebugLog {
  if (release) return () => {};
  return (line) => write(redactSecrets(line));
}

/**
 * The app's debug log. It takes text only, never objects, so that nothing (such as a request's
 * headers) can reach the console unseen.
 */
export const debugLog: DebugLog = createDebugLog(isReleaseBuild, (line) => console.log(line));
