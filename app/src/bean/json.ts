import { parse } from 'lossless-json';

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
}

const integerLiteral = /^-?\d+$/;

/** Parses JSON text like `JSON.parse`, but tells `25` from `25.0` (see `WholeRealNumber`). */
export function parseJson(text: string): unknown {
  return parse(text, null, (literal: string) => {
    const value = Number(literal);
    return integerLiteral.test(literal) || !Number.isInteger(value) ? value : new WholeRealNumber(value);
  });
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof WholeRealNumber)
  );
}
