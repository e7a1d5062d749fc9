// Answer shapes as JSON schemas: Fastify writes an answer that has one with fast-json-stringify,
// and the tests hold every answer to them. Every property is required and no other is written,
// so a field that goes missing fails loudly instead of reaching the app as undefined.

export type JsonSchema = Record<string, unknown>;

const typed = (type: string | string[]): JsonSchema => ({ type });

export const string = typed('string');
export const number = typed('number');
export const integer = typed('integer');
export const boolean = typed('boolean');

/** The same value or null. */
export function nullable(schema: JsonSchema): JsonSchema {
  return { ...schema, type: [schema.type as string, 'null'] };
}

/** One of these texts (a vocabulary). */
export function oneOf(values: readonly string[]): JsonSchema {
  return { type: 'string', enum: [...values] };
}

export function object(properties: Record<string, JsonSchema>): JsonSchema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  };
}

/** An object with these properties added (a detail over its list item). */
export function extend(base: JsonSchema, properties: Record<string, JsonSchema>): JsonSchema {
  return object({ ...(base.properties as Record<string, JsonSchema>), ...properties });
}

export function arrayOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

/** `PersonSummary`, or null. */
export const personSummarySchema = nullable(
  object({ id: nullable(string), firstName: string, lastName: string }),
);

/** The signature marker: true when signed, else null. */
export const signedMarkerSchema = nullable(boolean);
