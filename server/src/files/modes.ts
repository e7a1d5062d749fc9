import { chmodSync } from 'node:fs';

// The data folder holds password hashes, bank details, signatures and every stored document:
// only the account running the server reads it.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Narrows the mode of a file or folder that may have been made before with a wider one. */
export function keepPrivate(location: string, mode: number): void {
  chmodSync(location, mode);
}
