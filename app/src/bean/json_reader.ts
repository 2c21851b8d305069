import { isJsonObject, type JsonObject, orderedEntries, WholeRealNumber } from './json';

/** A JSON value that is not what a record expects. Nothing is built from such a value. */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof WholeRealNumber) return `the real number ${value.value.toFixed(1)}`;
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : `the real number ${value}`;
  return `a ${typeof value}`;
}

/**
 * Reads the fields of one JSON object for a record's `fromJson`, failing with a `JsonTypeError`
 * that names the record and the key on the first value of the wrong type.
 */
export class JsonReader {
  private readonly json: JsonObject;

  constructor(
    json: unknown,
    private readonly recordName: string,
  ) {
    if (!isJsonObject(json))
      throw new JsonTypeError(`${recordName}: expected a JSON object, got ${describe(json)}`);
    this.json = json;
  }

  private fail(key: string, expected: string): never {
    throw new JsonTypeError(
      `${this.recordName}.${key}: expected ${expected}, got ${describe(this.json[key])}`,
    );
  }

  text(key: string): string {
    const value = this.json[key];
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  nullableText(key: string): string | null {
    return this.json[key] == null ? null : this.text(key);
  }

  int(key: string): number {
    const value = this.json[key];
    return isInteger(value) ? value : this.fail(key, 'an integer');
  }

  nullableInt(key: string): number | null {
    return this.json[key] == null ? null : this.int(key);
  }

  real(key: string): number {
    const value = this.json[key];
    if (value instanceof WholeRealNumber) return value.value;
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number');
  }

  bool(key: string): boolean {
    const value = this.json[key];
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean');
  }

  /** A required JSON array, each element read with `readItem`, in the array's order. */
  list<T>(key: string, readItem: (item: unknown) => T): T[] {
    const value = this.json[key];
    return Array.isArray(value) ? value.map(readItem) : this.fail(key, 'an array');
  }

  textList(key: string): string[] {
    return this.list(key, (item) => {
      if (typeof item !== 'string')
        throw new JsonTypeError(`${this.recordName}.${key}: expected texts, got ${describe(item)}`);
      return item;
    });
  }

  /** A required JSON object of integers, copied into a new map in the key order of its text. */
  intMap(key: string): Map<string, number> {
    const value = this.json[key];
    if (!isJsonObject(value)) this.fail(key, 'a JSON object');
    const map = new Map<string, number>();
    for (const [name, entry] of orderedEntries(value)) {
      if (!isInteger(entry))
        throw new JsonTypeError(
          `${this.recordName}.${key}.${name}: expected an integer, got ${describe(entry)}`,
        );
      map.set(name, entry);
    }
    return map;
  }

  /** A required nested record, decoded by its own `fromJson`. */
  record<T>(key: string, fromJson: (json: unknown) => T): T {
    return this.json[key] == null ? this.fail(key, 'a JSON object') : fromJson(this.json[key]);
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
