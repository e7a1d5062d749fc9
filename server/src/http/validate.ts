import { z } from 'zod';

import { type Since, parseSince } from '../records/local-time.js';
import { badRequest } from './errors.js';
import {
  BODY_NOT_OBJECT,
  RULE_TEXTS,
  type FormName,
  fieldEmpty,
  fieldInvalid,
  fieldLabel,
  fieldMissing,
} from './messages.js';

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/**
 * Parses a body, query or params object; a failure becomes a 400 naming the first wrong field
 * as its form labels it, e.g. "Le tarif par nuit est obligatoire".
 */
export function parseInput<S extends z.ZodType>(
  schema: S,
  input: unknown,
  form?: FormName,
): z.output<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = issue?.path ?? [];
  if (path.length === 0) throw badRequest(BODY_NOT_OBJECT);
  if (issue && RULE_TEXTS.has(issue.message)) throw badRequest(issue.message);
  const label = fieldLabel(path, form);
  const value = valueAt(input, path);
  if (value === undefined || value === null) throw badRequest(fieldMissing(label));
  if (
    (typeof value === 'string' && value.trim() === '') ||
    (Array.isArray(value) && value.length === 0)
  ) {
    throw badRequest(fieldEmpty(label));
  }
  throw badRequest(fieldInvalid(label));
}

/** A query filter: absent and empty mean "no filter". */
export function queryFilter<T extends z.ZodType>(schema: T) {
  return z.preprocess((value) => (value === '' ? undefined : value), schema.optional());
}

/** An identifier in a path or a filter: opaque, but bounded so it cannot carry a payload. */
export const idText = z.string().min(1).max(100);

/** The "true"/"false" texts of a boolean query filter. */
export const booleanText = z.enum(['true', 'false']).transform((value) => value === 'true');

/** A year filter, "2026". */
export const yearText = z
  .string()
  .regex(/^[1-9]\d{3}$/)
  .transform(Number);

/** A `since` filter: a day ("2026-03-01") or an instant with its zone ("2026-03-01T08:00:00Z"). */
export const sinceText = z
  .string()
  .max(40)
  .transform((text, context): Since => {
    const since = parseSince(text);
    if (since === null) {
      context.addIssue({ code: 'custom', message: 'since' });
      return z.NEVER;
    }
    return since;
  });
