import { composeAddress, splitAddress } from '@/lib/address';
import { formatEuroSign } from '@/lib/amounts';
import { integerFromText, numberFromText, numberOrNull } from '@/lib/numbers';
import {
  APARTMENT_TYPE_CODES,
  RENTAL_MODE_CODES,
  type Apartment,
  type ApartmentType,
  type RentalMode,
} from '@/records/portfolio';

export interface ApartmentForm {
  entityId: string | null;
  type: ApartmentType;
  name: string;
  street: string;
  postalCode: string;
  town: string;
  surface: string;
  rooms: string;
  floor: string;
  rentAmount: string;
  chargesAmount: string;
  depositAmount: string;
  rentalMode: RentalMode;
  nightlyRate: string;
  cleaningFee: string;
  description: string;
}

export const EMPTY_APARTMENT_FORM: ApartmentForm = {
  entityId: null,
  type: 'APPARTEMENT',
  name: '',
  street: '',
  postalCode: '',
  town: '',
  surface: '',
  rooms: '',
  floor: '',
  rentAmount: '',
  chargesAmount: '',
  depositAmount: '',
  rentalMode: 'LONG_TERM',
  nightlyRate: '',
  cleaningFee: '',
  description: '',
};

/** A stored number back in a field: its shortest decimal form (65.5, 750, 0); empty when none. */
export function numberText(value: number | null | undefined): string {
  return value == null ? '' : String(value);
}

const APARTMENT_TYPES = new Set<string>(APARTMENT_TYPE_CODES);
const RENTAL_MODES = new Set<string>(RENTAL_MODE_CODES);

/** The form filled from a stored dwelling, to edit it. */
export function apartmentFormFrom(apartment: Partial<Apartment>): ApartmentForm {
  const { street, postalCode, town } = splitAddress(apartment.address);
  return {
    entityId: apartment.entityId ?? null,
    type: apartment.type && APARTMENT_TYPES.has(apartment.type) ? apartment.type : 'APPARTEMENT',
    name: apartment.name ?? '',
    street,
    postalCode,
    town,
    surface: numberText(apartment.surface),
    rooms: numberText(apartment.rooms),
    floor: numberText(apartment.floor),
    rentAmount: numberText(apartment.rentAmount),
    chargesAmount: numberText(apartment.chargesAmount),
    depositAmount: numberText(apartment.depositAmount),
    rentalMode:
      apartment.rentalMode && RENTAL_MODES.has(apartment.rentalMode)
        ? apartment.rentalMode
        : 'LONG_TERM',
    nightlyRate: numberText(apartment.nightlyRate),
    cleaningFee: numberText(apartment.cleaningFee),
    description: apartment.description ?? '',
  };
}

/**
 * The first check the form fails, in order, or null. Empty means the empty text: a blank, a zero
 * or letters fill a field.
 */
export function apartmentFormError(form: ApartmentForm): string | null {
  if (!form.entityId || form.name === '' || form.street === '') {
    return 'Entite, nom et rue obligatoires';
  }
  if (form.rentalMode !== 'SEASONAL' && form.rentAmount === '') {
    return 'Le loyer mensuel est obligatoire pour la location longue duree';
  }
  if (form.rentalMode !== 'LONG_TERM' && form.nightlyRate === '') {
    return 'Le tarif par nuit est obligatoire pour la location saisonniere';
  }
  return null;
}

const nullWhenEmpty = (text: string, read: (text: string) => number) =>
  text === '' ? null : numberOrNull(read(text));
const zeroWhenEmpty = (text: string) => {
  const value = numberFromText(text);
  return Number.isNaN(value) ? 0 : value;
};

/**
 * The body of `POST /apartments` and `PUT /apartments/{id}`. The nightly prices go in every mode:
 * their fields only hide in long-term mode, keeping their text.
 */
export function apartmentBody(form: ApartmentForm) {
  return {
    entityId: form.entityId,
    type: form.type,
    name: form.name,
    address: composeAddress(form.street, form.postalCode, form.town),
    surface: nullWhenEmpty(form.surface, numberFromText),
    rooms: nullWhenEmpty(form.rooms, integerFromText),
    floor: nullWhenEmpty(form.floor, integerFromText),
    rentAmount: zeroWhenEmpty(form.rentAmount),
    chargesAmount: zeroWhenEmpty(form.chargesAmount),
    depositAmount: zeroWhenEmpty(form.depositAmount),
    description: form.description,
    rentalMode: form.rentalMode,
    nightlyRate: nullWhenEmpty(form.nightlyRate, numberFromText),
    cleaningFee: nullWhenEmpty(form.cleaningFee, numberFromText),
  };
}

/** The list's right text: the rent with the euro sign, nothing for no rent. */
export function rentText(rentAmount: number | null | undefined): string | undefined {
  return rentAmount ? formatEuroSign(rentAmount) : undefined;
}
