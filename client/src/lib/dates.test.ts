import { formatDate, formatDateTime, parseDateFR, toDateTimeText } from './dates';

// The test run is pinned to Paris time (see jest.config.js): UTC+2 in summer, UTC+1 in winter.

describe('parseDateFR', () => {
  test.each([
    // Sent as the UTC instant of local midnight, summer and winter.
    ['15/07/2026', '2026-07-14T22:00:00.000Z'],
    ['15/01/2026', '2026-01-14T23:00:00.000Z'],
    ['15/04/2026', '2026-04-14T22:00:00.000Z'],
    ['5/7/2026', '2026-07-04T22:00:00.000Z'],
    // Days and months out of range carry over, forwards and backwards.
    ['31/02/2026', '2026-03-02T23:00:00.000Z'],
    ['32/01/2026', '2026-01-31T23:00:00.000Z'],
    ['15/13/2026', '2027-01-14T23:00:00.000Z'],
    ['0/07/2026', '2026-06-29T22:00:00.000Z'],
    ['00/03/2026', '2026-02-27T23:00:00.000Z'],
    ['1/0/2026', '2025-11-30T23:00:00.000Z'],
    ['-1/03/2026', '2026-02-26T23:00:00.000Z'],
    // Each piece is read as an integer from its start.
    [' 15/07/2026', '2026-07-14T22:00:00.000Z'],
    ['15.9/07/2026', '2026-07-14T22:00:00.000Z'],
    ['15/07/2026 10:30', '2026-07-14T22:00:00.000Z'],
    // The last Sunday of March has no 02:00 but does have a midnight.
    ['29/03/2026', '2026-03-28T23:00:00.000Z'],
    ['25/10/2026', '2026-10-24T22:00:00.000Z'],
  ])('%j is %s', (text, instant) => {
    expect(parseDateFR(text)?.toISOString()).toBe(instant);
  });

  test.each([
    ['15/07/26', 1926],
    ['01/01/0', 1900],
    ['31/12/99', 1999],
    ['01/01/100', 100],
    ['01/01/2026', 2026],
  ])('the year of %j is %p', (text, year) => {
    const date = parseDateFR(text);
    expect(date?.getFullYear()).toBe(year);
    expect([date?.getHours(), date?.getMinutes(), date?.getSeconds()]).toEqual([0, 0, 0]);
  });

  test('a two-digit year carries over like any other', () => {
    expect(formatDate(parseDateFR('31/12/99')?.toISOString())).toBe('31/12/1999');
    expect(formatDate(parseDateFR('32/12/99')?.toISOString())).toBe('01/01/2000');
  });

  test.each([
    [''],
    ['15/07'],
    ['15-07-2026'],
    ['15/07/2026/1'],
    ['/07/2026'],
    ['aa/07/2026'],
    ['15/juillet/2026'],
    ['15/07/'],
    ['15/07/2026abc/'],
    // Far beyond what a Date can hold: no date rather than an invalid one that breaks on sending.
    ['01/01/999999999'],
    [null],
    [undefined],
  ])('%j is no date', (text) => {
    expect(parseDateFR(text)).toBeNull();
  });
});

describe('toDateTimeText', () => {
  test('gives the UTC instant with milliseconds and Z', () => {
    expect(toDateTimeText(new Date(2026, 6, 15))).toBe('2026-07-14T22:00:00.000Z');
    expect(toDateTimeText(new Date(2026, 0, 15, 9, 5, 3, 7))).toBe('2026-01-15T08:05:03.007Z');
  });
});

describe('formatDate and formatDateTime', () => {
  test.each([
    ['2026-07-05T12:03:09.000Z', '05/07/2026', '05/07/2026 14:03:09'],
    ['2026-01-05T12:03:09.000Z', '05/01/2026', '05/01/2026 13:03:09'],
    // Late evening in UTC is already the next day in Paris.
    ['2026-07-14T22:00:00.000Z', '15/07/2026', '15/07/2026 00:00:00'],
    ['2026-12-31T23:30:00Z', '01/01/2027', '01/01/2027 00:30:00'],
    ['2026-07-15T14:03:05+02:00', '15/07/2026', '15/07/2026 14:03:05'],
  ])('%s is %j, %j', (iso, day, dayAndTime) => {
    expect(formatDate(iso)).toBe(day);
    expect(formatDateTime(iso)).toBe(dayAndTime);
  });

  test('take a Date as well as a text, and always write four-digit years', () => {
    const date = new Date(2026, 6, 5, 8, 7, 6);
    expect(formatDate(date)).toBe('05/07/2026');
    expect(formatDateTime(date)).toBe('05/07/2026 08:07:06');
    date.setFullYear(99);
    expect(formatDate(date)).toBe('05/07/0099');
  });

  test.each([[null], [undefined], [''], ['pas une date'], [new Date(NaN)]])(
    '%p gives the empty text, for the screen to replace',
    (value) => {
      expect(formatDate(value)).toBe('');
      expect(formatDateTime(value)).toBe('');
    },
  );
});
