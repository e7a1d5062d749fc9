// Rules of the lease screens, kept free of the interface toolkit so that tables can test them.
import { formatDate } from '@/lib/dates';
import type { Lease, LeaseTenant } from '@/records/leases';
import type { UserSummary } from '@/records/users';

/** "{firstName} {lastName}", a missing part as empty text. */
export function personName(person: UserSummary | null | undefined): string {
  return `${person?.firstName ?? ''} ${person?.lastName ?? ''}`.trim();
}

/** The tenants of a lease as the list shows them, or "Aucun locataire". */
export function tenantNames(lease: Pick<Lease, 'tenants'>): string {
  const tenants = lease.tenants ?? [];
  if (tenants.length === 0) return 'Aucun locataire';
  return tenants.map((place) => personName(place.tenant)).join(', ');
}

/** A date as dd/mm/yyyy, or "-" when it is missing. */
export function dateOrDash(value: string | null | undefined): string {
  return formatDate(value) || '-';
}

/** "{startDate} - {endDate}" of a lease row. */
export function leasePeriodText(lease: Pick<Lease, 'startDate' | 'endDate'>): string {
  return `${dateOrDash(lease.startDate)} - ${dateOrDash(lease.endDate)}`;
}

const POSTCODE_AND_TOWN = /^\d{5}\s+(\S.*)$/;
const POSTCODE_ALONE = /^\d{5}$/;

/**
 * The town of a dwelling's address for the contract's "Fait a ..." mention, looking from the end:
 * a "75001 Paris" piece gives its town, and otherwise the last piece that is a word rather than a
 * postcode or a street with its number. A trailing country is thus taken as the town.
 */
export function extractCityFromAddress(address: string | null | undefined): string | null {
  if (!address) return null;
  const pieces = address
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  for (let i = pieces.length - 1; i >= 0; i--) {
    const piece = pieces[i];
    const postcodeAndTown = POSTCODE_AND_TOWN.exec(piece);
    if (postcodeAndTown) return postcodeAndTown[1].trim();
    if (!POSTCODE_ALONE.test(piece) && !/^\d/.test(piece) && piece.length > 1) return piece;
  }
  return null;
}

/** Whether the contract's town is known without asking: the entity's town or the address's. */
export function contractCityKnown(lease: Pick<Lease, 'apartment'>): boolean {
  const entityCity = lease.apartment?.entity?.city;
  return Boolean(entityCity) || extractCityFromAddress(lease.apartment?.address) !== null;
}

export interface SignedInUser {
  id: string;
  role?: string | null;
}

/** The signed-in user's own place in the lease: the tenant link holding the user's id. */
function ownPlace(lease: Pick<Lease, 'tenants'>, user: SignedInUser): LeaseTenant | undefined {
  return (lease.tenants ?? []).find((place) => place.tenantId === user.id);
}

/** An owner signs for the owner's side even when listed as a tenant too. */
export function canUserSign(
  lease: Pick<Lease, 'tenants' | 'ownerSignature'>,
  user: SignedInUser | null | undefined,
): boolean {
  if (!user) return false;
  if (user.role === 'ADMIN') return !lease.ownerSignature;
  const place = ownPlace(lease, user);
  return place !== undefined && !place.signature;
}

/** "Signe le {date}" of the user's own signature, or null while the user has not signed. */
export function mySignatureInfo(
  lease: Pick<Lease, 'tenants' | 'ownerSignature' | 'ownerSignedAt'>,
  user: SignedInUser | null | undefined,
): string | null {
  if (!user) return null;
  if (user.role === 'ADMIN') {
    return lease.ownerSignature ? signedOnText(lease.ownerSignedAt) : null;
  }
  const place = ownPlace(lease, user);
  return place?.signature ? signedOnText(place.signedAt) : null;
}

export function signedOnText(date: string | null | undefined): string {
  return `Signe le ${dateOrDash(date)}`;
}

/** "bail_{name}.pdf", each run of white space an underscore; "bail_contrat.pdf" without name. */
export function leaseFileName(apartmentName: string | null | undefined): string {
  const name = (apartmentName ?? '').replace(/\s+/g, '_');
  return `bail_${name === '' ? 'contrat' : name}.pdf`;
}
