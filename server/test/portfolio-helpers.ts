/*
 * Sends authenticated requests to the app in memory and hands back status and parsed body, and
 * prepares an associate limited to invoices. That setup writes the account first, then the
 * membership that names it, then logs in to get a token for call.
 */
import type { FastifyInstance } from 'fastify';

import { DEFAULT_NOW, PASSWORDS, type TestApp, addUser, login } from './helpers.js';

type Json = Record<string, unknown>;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export async function call<T = Json>(
  app: FastifyInstance,
  method: Method,
  url: string,
  token: string,
  payload?: unknown,
): Promise<{ status: number; body: T }> {
  // An undefined payload leaves the key out altogether, so the request carries no body.
  const response = await app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
  // T is only a compile-time claim, and a body that is not JSON throws here.
  return { status: response.statusCode, body: response.json<T>() };
}

/** An associate of the owner's personal entity with the invoices-only level. */
export async function addInvoicesOnlyAssociate(t: TestApp): Promise<string> {
  await addUser(t.db, { id: 'invoices-only', username: 'associe-factures', role: 'ASSOCIATE' });
  await t.db
    .insertInto('entity_members')
    .values({
      id: 'member-invoices-only',
      entity_id: t.seeded.entities.personal,
      user_id: 'invoices-only',
      role: 'ASSOCIATE',
      share_percentage: 0,
      access_level: 'INVOICES_ONLY',
      created_at: DEFAULT_NOW.toISOString(),
    })
    .execute();
  return (await login(t.app, 'associe-factures', PASSWORDS.tenant)).token;
}
