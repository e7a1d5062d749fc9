/*
 * Checks the calculations behind the booking screens: counting nights, the price summary, form
 * validation, the request body and the synchronisation message. Nights are counted from typed
 * dates in one function and from server instants in another, and both must follow the local
 * calendar instead of elapsed hours. The expected UTC values therefore depend on the time zone the
 * tests run in.
 */
import {
  bookingBody,
  bookingFormError,
  getNights,
  nightsBetween,
  priceSummary,
  syncResultMessage,
  type BookingForm,
} from './bookings';

// The tests run in Europe/Paris (jest config), where 25/10/2026 lasts 25 hours.
describe('nights of a stay', () => {
  // The autumn stay lasts 49 hours and the spring one 47, so dividing by 24 and rounding up or
  // down would miss one of them. Reversed, equal or unreadable dates give 0, not a negative number
  // or NaN.
  test.each([
    ['15/07/2026', '22/07/2026', 7],
    // Across the autumn and spring clock changes: two nights, not three or one.
    ['24/10/2026', '26/10/2026', 2],
    ['28/03/2026', '30/03/2026', 2],
    ['31/12/2026', '01/01/2027', 1],
    ['15/07/2026', '15/07/2026', 0],
    ['22/07/2026', '15/07/2026', 0],
    ['1/7/2026', '3/7/2026', 2],
    // Out-of-range days carry over: 31/02 is 3 March.
    ['28/02/2026', '31/02/2026', 3],
    ['15-07-2026', '22/07/2026', 0],
    ['', '22/07/2026', 0],
  ])('getNights(%j, %j) is %i', (arrival, departure, nights) => {
    expect(getNights(arrival, departure)).toBe(nights);
  });

  // The hours of day don't matter: 19 hours across one midnight make 1 night, while 10 hours
  // within the same day make 0. Null and unreadable instants give 0 as well.
  test.each([
    // Instants as the server sends them: local midnights in UTC, and imported stays at any hour.
    ['2026-10-23T22:00:00.000Z', '2026-10-25T23:00:00.000Z', 2],
    ['2026-07-15T13:00:00.000Z', '2026-07-16T08:00:00.000Z', 1],
    ['2026-07-15T08:00:00.000Z', '2026-07-15T18:00:00.000Z', 0],
    ['not a date', '2026-07-16T08:00:00.000Z', 0],
    [null, '2026-07-16T08:00:00.000Z', 0],
  ])('nightsBetween(%j, %j) is %i', (checkIn, checkOut, nights) => {
    expect(nightsBetween(checkIn, checkOut)).toBe(nights);
  });
});

describe('priceSummary', () => {
  // The label repeats the typed rate while the amount uses its numeric value: '85,5' over 2 nights
  // gives 171.00. An empty or unreadable fee counts as 0 and drops the cleaning row, and zero
  // nights give an empty list.
  test.each([
    {
      why: 'nights, cleaning and total',
      args: [7, '85', '50'] as const,
      rows: [
        ['7 nuit(s) x 85 EUR', '595.00 EUR'],
        ['Menage', '50.00 EUR'],
        ['Total', '645.00 EUR'],
      ],
    },
    {
      why: 'a French decimal rate is shown as typed and counted',
      args: [2, '85,5', ''] as const,
      rows: [
        ['2 nuit(s) x 85,5 EUR', '171.00 EUR'],
        ['Total', '171.00 EUR'],
      ],
    },
    {
      why: 'letters count as 0',
      args: [3, 'abc', 'x'] as const,
      rows: [
        ['3 nuit(s) x abc EUR', '0.00 EUR'],
        ['Total', '0.00 EUR'],
      ],
    },
    { why: 'no night, no summary', args: [0, '85', '50'] as const, rows: [] },
  ])('$why', ({ args, rows }) => {
    expect(priceSummary(args[0], args[1], args[2]).map((row) => [row.label, row.value])).toEqual(
      rows,
    );
  });
});

/**
 * A valid base form of seven nights, which the last row of the validation table submits unchanged.
 */
const FORM: BookingForm = {
  guestName: 'Marie Curie',
  guestEmail: '',
  guestPhone: '',
  guestCount: '2',
  checkIn: '15/07/2026',
  checkOut: '22/07/2026',
  nightlyRate: '85',
  cleaningFee: '50',
  source: 'Airbnb',
  notes: '',
};

describe('booking form', () => {
  // The checks run from missing fields to date format to date order. A rate of '0' passes because
  // it is filled in; the test is for empty text, not for value.
  test.each([
    [{ guestName: '' }, 'Nom, dates et tarif obligatoires'],
    [{ checkOut: '' }, 'Nom, dates et tarif obligatoires'],
    [{ nightlyRate: '' }, 'Nom, dates et tarif obligatoires'],
    // The missing field is reported before the unreadable date.
    [{ nightlyRate: '', checkIn: '15-07-2026' }, 'Nom, dates et tarif obligatoires'],
    [{ checkIn: '15-07-2026' }, 'Format de date invalide (JJ/MM/AAAA)'],
    [{ checkOut: '22/07' }, 'Format de date invalide (JJ/MM/AAAA)'],
    [{ checkOut: '15/07/2026' }, "La date de depart doit etre apres la date d'arrivee"],
    [{ checkOut: '14/07/2026' }, "La date de depart doit etre apres la date d'arrivee"],
    [{ nightlyRate: '0' }, null],
    [{}, null],
  ])('%j gives %p', (change, message) => {
    expect(bookingFormError({ ...FORM, ...change })).toBe(message);
  });

  // Paris is two hours ahead of UTC in July, so midnight on 15/07 becomes 22:00 on 14/07. The
  // space in '1 000' is a thousands separator and must not cut the number to 1.
  test('the body carries local midnights as UTC instants and the French numbers', () => {
    expect(
      bookingBody('a1', {
        ...FORM,
        nightlyRate: '85,50',
        cleaningFee: '1 000',
        notes: 'Arrivee tard',
      }),
    ).toEqual({
      apartmentId: 'a1',
      guestName: 'Marie Curie',
      guestEmail: '',
      guestPhone: '',
      guestCount: 2,
      checkIn: '2026-07-14T22:00:00.000Z',
      checkOut: '2026-07-21T22:00:00.000Z',
      nightlyRate: 85.5,
      cleaningFee: 1000,
      source: 'Airbnb',
      notes: 'Arrivee tard',
    });
  });

  // The fallback depends on the field: a guest count of zero or nothing becomes 1, an unreadable
  // cleaning fee becomes 0, and an unreadable nightly rate becomes null.
  test.each([
    [{ guestCount: '0' }, { guestCount: 1 }],
    [{ guestCount: '' }, { guestCount: 1 }],
    [{ cleaningFee: '' }, { cleaningFee: 0 }],
    [{ cleaningFee: 'abc' }, { cleaningFee: 0 }],
    [{ nightlyRate: 'abc' }, { nightlyRate: null }],
  ])('%j sends %j', (change, sent) => {
    expect(bookingBody('a1', { ...FORM, ...change })).toMatchObject(sent);
  });
});

// Zero counts are still printed, but the error line appears just when there are errors: a missing
// list and an empty one read the same.
test.each([
  [{ imported: 3, skipped: 1 }, '3 reservation(s) importee(s)\n1 ignoree(s)'],
  [{ imported: 0, skipped: 2, errors: [] }, '0 reservation(s) importee(s)\n2 ignoree(s)'],
  [
    { imported: 1, skipped: 0, errors: ['A', 'B'] },
    '1 reservation(s) importee(s)\n0 ignoree(s)\nErreurs: A, B',
  ],
])('the synchronisation result %j reads %j', (result, message) => {
  expect(syncResultMessage(result)).toBe(message);
});
