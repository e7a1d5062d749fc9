/*
 * Covers the lookups and date rules behind the property screens: booking state, dwelling and
 * entity vocabularies, and the hub's badge table. The booking functions take the current time as
 * an argument, so the tests pass one fixed instant and need no fake clock. The other tables feed
 * listed, unlisted and absent codes through each lookup to fix its fallback.
 */
import { colors } from '@/widgets/colors';

import {
  apartmentStatus,
  apartmentTypeIcon,
  apartmentTypeLabel,
  bookingRowColor,
  bookingState,
  entityType,
  hasShortStays,
  hubStatus,
  isUpcomingBooking,
  memberRole,
  type Booking,
} from './portfolio';

const NOW = new Date('2026-07-15T12:00:00.000Z');
/**
 * One millisecond before NOW, the closest instant that counts as passed.
 */
const PAST = '2026-07-15T11:59:59.999Z';
const FUTURE = '2026-07-22T10:00:00.000Z';

/**
 * Supplies both dates, though each function under test reads only one of them besides the status.
 */
function booking(status: Booking['status'], checkIn: string, checkOut: string) {
  return { status, checkIn, checkOut };
}

describe('booking derived state', () => {
  // The label and the row colour are checked together because they part in one case only: a stay
  // stored as COMPLETED whose departure is still ahead.
  test.each([
    // A cancellation wins over the dates.
    ['CANCELLED', PAST, 'Annulee', colors.danger, colors.danger],
    ['CANCELLED', FUTURE, 'Annulee', colors.danger, colors.danger],
    ['CONFIRMED', PAST, 'Terminee', '#6b7280', '#6b7280'],
    ['CONFIRMED', FUTURE, 'Confirmee', colors.success, colors.success],
    // A departure at this very instant is not yet passed.
    ['CONFIRMED', NOW.toISOString(), 'Confirmee', colors.success, colors.success],
    // Stored as completed but still ahead: labelled by its dates, grayed in the hub's rows only.
    ['COMPLETED', FUTURE, 'Confirmee', colors.success, '#6b7280'],
    ['COMPLETED', PAST, 'Terminee', '#6b7280', '#6b7280'],
  ] as const)('%s leaving %s: %s', (status, checkOut, label, color, rowColor) => {
    const stay = booking(status, '2026-07-10T10:00:00.000Z', checkOut);
    // A partial match, since the result also carries the state code.
    expect(bookingState(stay, NOW)).toMatchObject({ label, color });
    expect(bookingRowColor(stay, NOW)).toBe(rowColor);
  });

  // The arrival comparison includes equality, so arriving exactly at NOW is still upcoming; the
  // status must also be CONFIRMED, whatever the date.
  test.each([
    ['CONFIRMED', FUTURE, true],
    ['CONFIRMED', NOW.toISOString(), true],
    // Arrived and not yet left: current, not upcoming.
    ['CONFIRMED', PAST, false],
    ['CANCELLED', FUTURE, false],
    ['COMPLETED', FUTURE, false],
  ] as const)('%s arriving %s is upcoming: %p', (status, checkIn, upcoming) => {
    expect(isUpcomingBooking(booking(status, checkIn, '2026-08-01T10:00:00.000Z'), NOW)).toBe(
      upcoming,
    );
  });
});

describe('apartment vocabularies', () => {
  // An unlisted type has no label but still gets the home pictogram. The constructor row checks
  // that a name inherited by plain objects is not taken for a table entry.
  test.each([
    ['APPARTEMENT', 'Appartement', 'business'],
    ['STUDIO', 'Studio', 'bed'],
    ['VILLA', 'Villa', 'home'],
    ['LOCAL', 'Local', 'storefront'],
    ['AUTRE', 'Autre', 'cube'],
    ['CHALET', undefined, 'home'],
    ['constructor', undefined, 'home'],
    [null, undefined, 'home'],
  ])('type %p: label %p, pictogram %s', (code, label, icon) => {
    expect(apartmentTypeLabel(code)).toBe(label);
    expect(apartmentTypeIcon(code)).toBe(icon);
  });

  // Only the exact code OCCUPIED reads as occupied; RENOVATION and a missing status both fall to
  // vacant.
  test.each([
    ['OCCUPIED', 'Occupe', colors.success],
    ['VACANT', 'Vacant', colors.warning],
    ['RENOVATION', 'Vacant', colors.warning],
    [undefined, 'Vacant', colors.warning],
  ])('status %p is shown %j', (code, label, color) => {
    expect(apartmentStatus(code)).toEqual({ label, color });
  });

  test.each([
    ['LONG_TERM', false],
    ['SEASONAL', true],
    ['BOTH', true],
    [null, false],
  ])('rental mode %p has short stays: %p', (mode, expected) => {
    expect(hasShortStays(mode)).toBe(expected);
  });
});

describe('entities and members', () => {
  // Unlike the type labels above, these lookups answer for any code: whatever is not SCI, or below
  // not OWNER, takes the other entry.
  test.each([
    ['SCI', 'SCI', colors.primary],
    ['NOM_PROPRE', 'Nom propre', colors.secondary],
    ['SARL', 'Nom propre', colors.secondary],
    [null, 'Nom propre', colors.secondary],
  ])('entity type %p is shown %j', (code, label, color) => {
    expect(entityType(code)).toEqual({ label, color });
  });

  test.each([
    ['OWNER', 'Proprietaire', colors.primary],
    ['ASSOCIATE', 'Associe', colors.secondary],
    ['MANAGER', 'Associe', colors.secondary],
  ])('member role %p is shown %j', (code, label, color) => {
    expect(memberRole(code)).toEqual({ label, color });
  });
});

describe('hub status table', () => {
  // ENDED and COMPLETED share the label "Termine" but not the colour, so the badge has to be
  // compared whole.
  test.each([
    ['PENDING', 'En attente', colors.warning],
    ['LATE', 'En retard', colors.danger],
    ['ENDED', 'Termine', '#6b7280'],
    ['SIGNED', 'Signe', colors.success],
    ['IN_PROGRESS', 'En cours', '#3b82f6'],
    ['COMPLETED', 'Termine', colors.success],
  ])('%s is badged %j', (code, label, color) => {
    expect(hubStatus(code)).toEqual({ label, color });
  });

  // CANCELLED is a booking status that this table does not hold. The names toString and __proto__
  // would resolve on a plain property read, so they prove that the table's own keys alone count.
  test.each(['PARTIAL', 'CANCELLED', 'toString', '__proto__', '', null])(
    '%p has no badge',
    (code) => {
      expect(hubStatus(code)).toBeUndefined();
    },
  );
});
