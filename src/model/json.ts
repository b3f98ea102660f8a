/** Checks used by the record parsers: a wrong or missing required value throws, so no partial record is made. */

export type JsonObject = Record<string, unknown>;

export class RecordParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordParseError';
  }
}

export function asObject(json: unknown, record: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new RecordParseError(`${record}: expected an object`);
  }
  return json as JsonObject;
}

export function requiredString(map: JsonObject, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new RecordParseError(`${record}.${key}: expected a string`);
  return value;
}

export function optionalString(map: JsonObject, key: string, record: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordParseError(`${record}.${key}: expected a string or null`);
  return value;
}

function stringList(value: unknown, key: string, record: string): string[] {
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
    throw new RecordParseError(`${record}.${key}: expected a list of strings`);
  }
  return [...value];
}

export function requiredStringList(map: JsonObject, key: string, record: string): string[] {
  return stringList(map[key], key, record);
}

export function optionalStringList(map: JsonObject, key: string, record: string): string[] | null {
  const value = map[key];
  return value === undefined || value === null ? null : stringList(value, key, record);
}

export function requiredStringMap(map: JsonObject, key: string, record: string): Record<string, string> {
  const value = map[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordParseError(`${record}.${key}: expected a map of strings`);
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new RecordParseError(`${record}.${key}.${k}: expected a string`);
    out[k] = v;
  }
  return out;
}

/** Parses a JSON array of records; one bad element fails the whole list. */
export function parseList<T>(json: unknown, parse: (element: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new RecordParseError('expected an array');
  return json.map(parse);
}
