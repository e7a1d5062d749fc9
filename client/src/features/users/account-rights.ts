/** Only owners manage accounts; an account without a role is not one. */
export function administersAccounts(role: string | null | undefined): boolean {
  return role === 'ADMIN';
}
