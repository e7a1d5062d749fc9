import { composeAddress, splitAddress } from '@/lib/address';
import { normaliseBankId } from '@/lib/bank';
import type { Lease } from '@/records/leases';
import type { Apartment, Entity, EntityType } from '@/records/portfolio';

/** The first lease of a dwelling whose status is active: the one its screens show. */
export function activeLease(
  apartment: Pick<Apartment, 'leases'> | null | undefined,
): Lease | undefined {
  return apartment?.leases?.find((lease) => lease.status === 'ACTIVE');
}

export function fullName(
  person: { firstName?: string | null; lastName?: string | null } | null | undefined,
): string {
  return `${person?.firstName ?? ''} ${person?.lastName ?? ''}`;
}

/** The entity list's second line: "Nom propre", or the SCI's SIRET ("N/A" when it has none). */
export function entitySubtitle(entity: Pick<Entity, 'type' | 'siret'>): string {
  if (entity.type !== 'SCI') return 'Nom propre';
  return `SCI - SIRET: ${entity.siret ? entity.siret : 'N/A'}`;
}

export function entityApartmentCount(entity: Pick<Entity, '_count'>): number {
  return entity._count?.apartments ?? 0;
}

/** The question asked before deleting an entity, which takes its dwellings with it. */
export function entityDeletionMessage(entity: Pick<Entity, 'name' | '_count'>): string {
  const count = entityApartmentCount(entity);
  return count > 0
    ? `Supprimer l'entite "${entity.name}" ET ses ${count} logement(s) associe(s) ? Cette action est irreversible.`
    : `Supprimer l'entite "${entity.name}" ?`;
}

/** The entity detail's line under a dwelling: its first active tenant, or "Vacant". */
export function tenantDetail(apartment: Pick<Apartment, 'leases'>): string {
  const tenant = activeLease(apartment)?.tenants?.[0]?.tenant;
  return tenant ? `Locataire: ${fullName(tenant)}` : 'Vacant';
}

export interface EntityForm {
  type: EntityType;
  name: string;
  siret: string;
  street: string;
  postalCode: string;
  town: string;
  legalInfo: string;
  iban: string;
  bic: string;
  bankName: string;
  bankAccountHolder: string;
}

export const EMPTY_ENTITY_FORM: EntityForm = {
  type: 'NOM_PROPRE',
  name: '',
  siret: '',
  street: '',
  postalCode: '',
  town: '',
  legalInfo: '',
  iban: '',
  bic: '',
  bankName: '',
  bankAccountHolder: '',
};

/** The form filled from a stored entity; the receipt town wins over the address's last piece. */
export function entityFormFrom(entity: Partial<Entity>): EntityForm {
  const { street, postalCode, town } = splitAddress(entity.address, entity.city);
  return {
    type: entity.type === 'SCI' ? 'SCI' : 'NOM_PROPRE',
    name: entity.name ?? '',
    siret: entity.siret ?? '',
    street,
    postalCode,
    town,
    legalInfo: entity.legalInfo ?? '',
    iban: entity.iban ?? '',
    bic: entity.bic ?? '',
    bankName: entity.bankName ?? '',
    bankAccountHolder: entity.bankAccountHolder ?? '',
  };
}

/** The first check the form fails, or null. A name of blanks only is a name. */
export function entityFormError(form: EntityForm): string | null {
  return form.name === '' ? 'Le nom est obligatoire' : null;
}

const orNull = (text: string) => (text === '' ? null : text);

/**
 * The body of `POST /entities` and `PUT /entities/{id}`. The SIRET is sent whatever the type:
 * the field only hides while the type is not SCI.
 */
export function entityBody(form: EntityForm) {
  return {
    name: form.name,
    type: form.type,
    siret: form.siret,
    address: composeAddress(form.street, form.postalCode, form.town),
    city: orNull(form.town),
    legalInfo: form.legalInfo,
    iban: normaliseBankId(form.iban),
    bic: normaliseBankId(form.bic),
    bankName: orNull(form.bankName),
    bankAccountHolder: orNull(form.bankAccountHolder),
  };
}
