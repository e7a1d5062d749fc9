import { colors } from '@/widgets/colors';

import type { EntityMember } from './portfolio';
import type { Lease, LeaseTenant } from './leases';
import { entryOf, type IconName } from './vocabulary';

export type Role = 'ADMIN' | 'ASSOCIATE' | 'TENANT';
export type AccessLevel = 'INVOICES_ONLY' | 'FULL_MANAGEMENT';

/** An account of any role. */
export interface User {
  id: string;
  username?: string | null;
  firstName: string;
  lastName?: string | null;
  /** Null when left empty at creation, an empty text once emptied in an edit. */
  email?: string | null;
  phone?: string | null;
  role?: Role | null;
  /** In `GET /tenants` answers only: the leases the user belongs to, each with its `lease`. */
  leaseTenants?: LeaseTenant[] | null;
  /** In `GET /tenants` answers only. */
  activeLeases?: Lease[] | null;
  /** In `GET /tenants` answers only: the entities the user is a member of. */
  entityMembers?: EntityMember[] | null;
}

/** The short copy of a user that other records embed (`tenant`, `user`, `signer`, ...). */
export interface UserSummary {
  id?: string;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  phone?: string | null;
}

/** The user created by `POST /tenants`, with the password the server made up when none was typed. */
export interface CreatedUser extends Partial<User> {
  temporaryPassword?: string | null;
}

export const ROLES: readonly Role[] = ['ADMIN', 'ASSOCIATE', 'TENANT'];

/**
 * The role that decides tabs, labels and colours: an account without a role is treated as a
 * tenant. A code outside the three roles is passed through unchanged, so that the lookups below
 * can apply their own fallbacks to it.
 */
export function roleOf(user: { role?: string | null } | null | undefined): Role {
  return (user?.role ?? 'TENANT') as Role;
}

export function isRole(value: string | null | undefined): value is Role {
  return value === 'ADMIN' || value === 'ASSOCIATE' || value === 'TENANT';
}

export const ROLE_COLORS: Readonly<Record<Role, string>> = {
  ADMIN: colors.primary,
  ASSOCIATE: colors.secondary,
  TENANT: colors.warning,
};

/** The colour of a role; `fallback` for a code outside the three roles. */
export function roleColor(role: string | null | undefined, fallback: string): string {
  return entryOf(ROLE_COLORS, role) ?? fallback;
}

/** Role names as the greeting band of the dashboard shows them. */
export const DASHBOARD_ROLE_LABELS: Readonly<Record<Role, string>> = {
  ADMIN: 'Proprietaire',
  ASSOCIATE: 'Associe',
  TENANT: 'Locataire',
};

export function dashboardRoleLabel(role: string | null | undefined): string {
  return entryOf(DASHBOARD_ROLE_LABELS, role) ?? DASHBOARD_ROLE_LABELS.TENANT;
}

/** Role names in the list of accounts. */
export const ACCOUNT_LIST_ROLE_LABELS: Readonly<Record<Role, string>> = {
  ADMIN: 'Administrateur',
  ASSOCIATE: 'Associe',
  TENANT: 'Locataire',
};

/** Role names on one account's page and in the creation form. */
export const ACCOUNT_ROLE_LABELS: Readonly<Record<Role, string>> = {
  ADMIN: 'Administrateur',
  ASSOCIATE: 'Associe SCI',
  TENANT: 'Locataire',
};

/** The label of `roleOf(user)` in one of the tables above; an unlisted code is shown as itself. */
export function roleLabel(
  labels: Readonly<Record<Role, string>>,
  role: string | null | undefined,
): string {
  return entryOf(labels, role) ?? role ?? labels.TENANT;
}

export interface RoleChoice {
  role: Role;
  label: string;
  icon: IconName;
  color: string;
  description: string;
}

/** The role cards of the account creation form, in their order. */
export const ROLE_CHOICES: readonly RoleChoice[] = [
  {
    role: 'ADMIN',
    label: ACCOUNT_ROLE_LABELS.ADMIN,
    icon: 'shield',
    color: ROLE_COLORS.ADMIN,
    description: 'Acces complet a tout',
  },
  {
    role: 'ASSOCIATE',
    label: ACCOUNT_ROLE_LABELS.ASSOCIATE,
    icon: 'people',
    color: ROLE_COLORS.ASSOCIATE,
    description: 'Voit uniquement sa SCI',
  },
  {
    role: 'TENANT',
    label: ACCOUNT_ROLE_LABELS.TENANT,
    icon: 'person',
    color: ROLE_COLORS.TENANT,
    description: 'Acces a son logement',
  },
];

export const ACCESS_LEVELS: readonly AccessLevel[] = ['INVOICES_ONLY', 'FULL_MANAGEMENT'];

export const ACCESS_LEVEL_LABELS: Readonly<Record<AccessLevel, string>> = {
  INVOICES_ONLY: 'Factures uniquement',
  FULL_MANAGEMENT: 'Gestion locative complete',
};

/** Any level other than full management reads as invoices only, which is the narrower access. */
export function accessLevelLabel(level: string | null | undefined): string {
  return level === 'FULL_MANAGEMENT'
    ? ACCESS_LEVEL_LABELS.FULL_MANAGEMENT
    : ACCESS_LEVEL_LABELS.INVOICES_ONLY;
}

/** The level as the confirmation of an assignment words it ("Associe affecte ({level})"). */
export const ACCESS_LEVEL_ASSIGNED_TEXTS: Readonly<Record<AccessLevel, string>> = {
  INVOICES_ONLY: 'factures uniquement',
  FULL_MANAGEMENT: 'gestion complete',
};
