import { formatPhoneInput } from '@/lib/phone';
import type { Apartment, EntityMember } from '@/records/portfolio';
import {
  ACCESS_LEVEL_ASSIGNED_TEXTS,
  ACCOUNT_LIST_ROLE_LABELS,
  ACCOUNT_ROLE_LABELS,
  accessLevelLabel,
  isRole,
  roleColor,
  roleLabel,
  roleOf,
  type AccessLevel,
  type Role,
  type User,
} from '@/records/users';
import { colors, tint } from '@/widgets/colors';

// Apart, so that the administration's layout, loaded with every page, needs nothing else of here.
export { administersAccounts } from './account-rights';

/** The account forms hold ten digits in pairs: "06 12 34 56 78". */
export const ACCOUNT_PHONE_MAX_LENGTH = 14;

/** The phone field of the account forms after a change: the phone rule, within the field's cap. */
export function accountPhoneInput(text: string): string {
  return formatPhoneInput(text).slice(0, ACCOUNT_PHONE_MAX_LENGTH);
}

/** The first letter of each name in capitals; a missing name adds nothing. */
export function initialsOf(user: Partial<Pick<User, 'firstName' | 'lastName'>>): string {
  const first = (user.firstName ?? '').charAt(0);
  const last = (user.lastName ?? '').charAt(0);
  return `${first}${last}`.toUpperCase();
}

export function fullNameOf(user: Partial<Pick<User, 'firstName' | 'lastName'>>): string {
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`;
}

/** How an account's role shows in one screen: its label, its colour and the badge's tint. */
export interface RoleLook {
  label: string;
  color: string;
  /** The light background of the badge and of the initials' circle. */
  background: string;
}

/**
 * The role of an account in the list of accounts. An account without a role is a tenant; a code
 * outside the three roles keeps its own text, with the main colour for its initials and a grey
 * badge.
 */
export function listRoleLook(user: Pick<User, 'role'>): RoleLook & { initialsColor: string } {
  const role = roleOf(user);
  const color = roleColor(role, colors.textSecondary);
  return {
    label: roleLabel(ACCOUNT_LIST_ROLE_LABELS, role),
    color,
    background: tint(color, '20'),
    initialsColor: roleColor(role, colors.primary),
  };
}

/** The role of an account on its own page and in the creation result. */
export function accountRoleLook(role: string | null | undefined): RoleLook {
  const color = roleColor(roleOf({ role }), colors.primary);
  return {
    label: roleLabel(ACCOUNT_ROLE_LABELS, roleOf({ role })),
    color,
    background: tint(color, '30'),
  };
}

/** The dwelling of the first lease the account holds that is still running. */
export function currentDwelling(user: Pick<User, 'leaseTenants'>): Partial<Apartment> | undefined {
  const entry = user.leaseTenants?.find((link) => link.lease?.status === 'ACTIVE');
  return entry?.lease?.apartment ?? undefined;
}

/** The entities an account belongs to, for its card in the list; undefined when none. */
export function memberEntitiesText(user: Pick<User, 'entityMembers'>): string | undefined {
  const names = (user.entityMembers ?? []).map((member) => member.entity?.name ?? '');
  return names.length > 0 ? names.join(', ') : undefined;
}

/** One membership as the account's page lists it under "Entites affectees". */
export interface MembershipLine {
  title: string;
  access: string;
  /** Only for a share above zero. */
  share?: string;
}

export function entityChoiceText(entity: { name?: string | null; type?: string | null }): string {
  return `${entity.name ?? ''} (${entity.type ?? ''})`;
}

export function membershipLine(member: EntityMember): MembershipLine {
  const share = member.sharePercentage ?? 0;
  return {
    title: entityChoiceText(member.entity ?? {}),
    access: accessLevelLabel(member.accessLevel),
    ...(share > 0 ? { share: `${share}%` } : null),
  };
}

export function apartmentChoiceText(apartment: Pick<Apartment, 'name' | 'entity'>): string {
  return `${apartment.name ?? ''} - ${apartment.entity?.name ?? ''}`;
}

/** The confirmation of an associate's assignment. */
export function associateAssignedText(level: AccessLevel): string {
  return `Associe affecte (${ACCESS_LEVEL_ASSIGNED_TEXTS[level]})`;
}

export const entityMembersPath = (entityId: string) => `/entities/${entityId}/members`;
export const entityMemberPath = (entityId: string, userId: string) =>
  `/entities/${entityId}/members/${userId}`;
export const leaseTenantsPath = (leaseId: string) => `/leases/${leaseId}/tenants`;

/** The body that attaches an associate to an entity; the share is set on the entity's page. */
export function associateMemberBody(userId: string, accessLevel: AccessLevel) {
  return { userId, role: 'ASSOCIATE', sharePercentage: 0, accessLevel } as const;
}

/** A tenant attached from the administration joins the lease as a co-tenant, not its holder. */
export function leaseTenantBody(tenantId: string) {
  return { tenantId, isPrimary: false } as const;
}

/** The row of an account in the plain list of accounts. */
export interface TenantRow {
  title: string;
  subtitle: string;
  detail: string;
  iconColor: string;
}

export function tenantRow(user: User): TenantRow {
  const contact = [user.email, user.phone].filter((text): text is string => Boolean(text));
  const leases = user.activeLeases ?? [];
  return {
    title: fullNameOf(user),
    subtitle: contact.join(' - '),
    detail:
      leases.length > 0 ? `Logement : ${leases[0].apartment?.name || 'N/A'}` : 'Aucun bail actif',
    iconColor: leases.length > 0 ? colors.secondary : colors.textSecondary,
  };
}

/** The role the creation form starts with: the one asked for, or a tenant. */
export function initialCreateRole(param: string | string[] | undefined): Role {
  const asked = Array.isArray(param) ? param[0] : param;
  return isRole(asked) ? asked : 'TENANT';
}

export interface CreateUserForm {
  username: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
}

export const EMPTY_CREATE_USER_FORM: CreateUserForm = {
  username: '',
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  password: '',
};

export const MISSING_FIELDS_TEXT = 'Identifiant, prenom et nom sont obligatoires';

/** The reason the form cannot be sent yet, or undefined. Texts count as typed, spaces included. */
export function createUserFormError(form: CreateUserForm): string | undefined {
  return form.username === '' || form.firstName === '' || form.lastName === ''
    ? MISSING_FIELDS_TEXT
    : undefined;
}

export interface CreateUserBody {
  username: string;
  firstName: string;
  lastName: string;
  email: string | null;
  phone: string;
  role: Role;
  password?: string;
}

/**
 * The body of `POST /tenants`. Without a typed password the field is left out altogether, which
 * is what makes the server generate one.
 */
export function createUserBody(form: CreateUserForm, role: Role): CreateUserBody {
  return {
    username: form.username,
    firstName: form.firstName,
    lastName: form.lastName,
    email: form.email === '' ? null : form.email,
    phone: form.phone,
    role,
    ...(form.password !== '' ? { password: form.password } : null),
  };
}
