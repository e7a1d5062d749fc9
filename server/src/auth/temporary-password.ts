import { randomInt } from 'node:crypto';

// Read aloud or copied from a screen by the administrator: leave out the characters that are
// easily mistaken for one another (0/O/o, 1/l/I).
export const TEMPORARY_PASSWORD_ALPHABET =
  'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** 12 characters over 56 symbols: about 69 bits, far beyond what sign-in limits let anyone try. */
export const TEMPORARY_PASSWORD_LENGTH = 12;

/** A fresh password for an account created without one or whose password is reset. */
export function newTemporaryPassword(): string {
  let password = '';
  for (let i = 0; i < TEMPORARY_PASSWORD_LENGTH; i += 1) {
    password += TEMPORARY_PASSWORD_ALPHABET[randomInt(TEMPORARY_PASSWORD_ALPHABET.length)];
  }
  return password;
}
