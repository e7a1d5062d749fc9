import type { FastifyRequest } from 'fastify';

import { unauthorized } from '../http/errors.js';
import type { Role } from '../records/vocabularies.js';

/** The signed-in account a request acts for, read afresh from the database on every request. */
export interface Caller {
  id: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

export const isAdmin = (caller: Caller) => caller.role === 'ADMIN';
