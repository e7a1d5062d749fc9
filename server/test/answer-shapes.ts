import assert from 'node:assert/strict';

import type { JsonSchema } from '../src/http/response-schema.js';

const typeOf = (value: unknown) => {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
};

/**
 * Fails unless `value` has exactly the shape of `schema` (the subset the answer schemas use:
 * type, properties, required, additionalProperties, items, enum). Answers written by the
 * database never go through the schema, so this is what holds them to it.
 */
export function assertShape(value: unknown, schema: JsonSchema, path = '$'): void {
  const types = ([] as string[]).concat(schema.type as string | string[]);
  const actual = typeOf(value);
  const fits = types.includes(actual) || (actual === 'integer' && types.includes('number'));
  assert.ok(fits, `${path}: ${JSON.stringify(value)} is not ${types.join(' or ')}`);
  if (value === null) return;
  if (schema.enum) {
    assert.ok((schema.enum as unknown[]).includes(value), `${path}: ${String(value)} not listed`);
  }
  if (actual === 'array') {
    (value as unknown[]).forEach((item, index) =>
      assertShape(item, schema.items as JsonSchema, `${path}[${index}]`),
    );
  }
  if (actual === 'object') {
    const record = value as Record<string, unknown>;
    const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
    assert.deepEqual(
      Object.keys(record).sort(),
      Object.keys(properties).sort(),
      `${path}: fields differ from the answer's shape`,
    );
    for (const [key, property] of Object.entries(properties)) {
      assertShape(record[key], property, `${path}.${key}`);
    }
  }
}
