import type { UserRow } from '../db/schema.js';
import type { Role } from './vocabularies.js';

/** An account as the app reads it (sign-in answer, /auth/me). */
export interface User {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
  email: string | null;
  phone: string;
  role: Role;
}

export function toUser(
  row: Pick<UserRow, 'id' | 'username' | 'first_name' | 'last_name' | 'email' | 'phone' | 'role'>,
): User {
  return {
    id: row.id,
    username: row.username,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phone: row.phone,
    role: row.role,
  };
}

/** Identifiers are compared without case or surrounding blanks (phones capitalise the first letter). */
export const normalizeUsername = (username: string): string => username.trim().toLowerCase();
