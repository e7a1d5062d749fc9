/*
 * Drives the booking creation, booking detail and iCal link screens through the real routes, with
 * the server replaced by canned answers. A test gives serve its answers by method and path, opens
 * a URL with showApp, then types and presses as a user would. It checks both the visible text and
 * the requests recorded by api.writes(). Answers can be swapped mid-test with api.answer, which is
 * how a reload shows changed data.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { copyText } from '@/platform/clipboard';
import { closeAllDialogs } from '@/platform/dialogs';

import { failure, serve, showApp, signInAs, press } from './testing';

// Jest lifts this call above the imports, so the screens receive the fake clipboard as well. It
// resolves like a real asynchronous copy, and its recorded calls are what the copy tests inspect.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

/**
 * Finds the field by its accessibility label, so a changed label breaks these tests even if the
 * field still works.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The dialog is drawn last: its button comes after the screen's button of the same name. */
async function pressInDialog(name: string) {
  // Needed for deletion, where the screen's button and the dialog's button are both called
  // "Supprimer". A plain lookup by that name would find two matches and throw.
  const buttons = screen.getAllByRole('button', { name });
  // The async act lets promises started by the press settle before the next assertion.
  await act(async () => fireEvent.press(buttons[buttons.length - 1]));
}

beforeEach(() => {
  // Clears the recorded copyText calls. Without it, the last test's check that nothing was copied
  // would see the copies made by earlier tests.
  jest.clearAllMocks();
  signInAs('ASSOCIATE');
});

afterEach(() => {
  // Closes what a test left open, such as an unanswered error message, so that the next one
  // doesn't find its buttons. It updates mounted components, hence act.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

describe('booking creation', () => {
  // The dwelling's prices travel in the query string, which is where the form's starting rate of
  // 85 comes from.
  const url = '/apartments/booking-create?apartmentId=a1&nightlyRate=85&cleaningFee=0';

  test('starts from the dwelling prices, and the summary follows the typing', async () => {
    serve({});
    await showApp(url);
    expect(screen.getByLabelText('Tarif par nuit (EUR)').props.value).toBe('85');
    expect(screen.getByLabelText('Nombre de voyageurs').props.value).toBe('1');
    // No dates are typed yet, so there are no nights to price.
    expect(screen.queryByLabelText('Recapitulatif du prix')).toBeNull();

    type("Date d'arrivee (JJ/MM/AAAA)", '15/07/2026');
    type('Date de depart (JJ/MM/AAAA)', '22/07/2026');
    expect(screen.getByText('7 nuit(s) x 85 EUR')).toBeTruthy();
    // The nights and the total, without a cleaning row.
    expect(screen.getAllByText('595.00 EUR')).toHaveLength(2);
    expect(screen.queryByText('Menage')).toBeNull();

    // The fee adds its own row and the rate changes: 7 x 85.5 = 598.50, and 598.50 + 50 = 648.50.
    // The label keeps the comma as typed.
    type('Frais de menage (EUR)', '50');
    type('Tarif par nuit (EUR)', '85,5');
    expect(screen.getByText('7 nuit(s) x 85,5 EUR')).toBeTruthy();
    expect(screen.getByText('598.50 EUR')).toBeTruthy();
    expect(screen.getByText('648.50 EUR')).toBeTruthy();
  });

  // The write list is read once at the end and covers both presses, so finding a single POST also
  // proves that the refused attempt sent nothing.
  test('refuses a departure not after the arrival, then sends the body and goes back', async () => {
    const api = serve({ 'POST /bookings': {}, 'GET /apartments/a1': failure(500, {}) });
    await showApp(url);
    type('Nom du voyageur', 'Marie Curie');
    type("Date d'arrivee (JJ/MM/AAAA)", '24/10/2026');
    type('Date de depart (JJ/MM/AAAA)', '24/10/2026');
    await press('Creer la reservation');
    expect(screen.getByText("La date de depart doit etre apres la date d'arrivee")).toBeTruthy();
    await press('OK');

    type('Date de depart (JJ/MM/AAAA)', '26/10/2026');
    // A guest count of 0 is sent as 1, as the expected body shows.
    type('Nombre de voyageurs', '0');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Abritel' })));
    // Two nights across the clock change.
    expect(screen.getByText('2 nuit(s) x 85 EUR')).toBeTruthy();
    await press('Creer la reservation');

    // The two dates are Paris midnights in UTC: 24 October is still two hours ahead, giving 22:00
    // the day before, while 26 October is one hour ahead, giving 23:00. The 49 hours between them
    // must still count as two nights.
    expect(api.writes()).toEqual([
      {
        method: 'POST',
        path: '/bookings',
        body: {
          apartmentId: 'a1',
          guestName: 'Marie Curie',
          guestEmail: '',
          guestPhone: '',
          guestCount: 1,
          checkIn: '2026-10-23T22:00:00.000Z',
          checkOut: '2026-10-25T23:00:00.000Z',
          nightlyRate: 85,
          cleaningFee: 0,
          source: 'Abritel',
          notes: '',
        },
      },
    ]);
  });

  // The typed name must survive the refusal, so the user can change the dates without starting
  // again.
  test('a refused creation shows the server text and keeps the form', async () => {
    serve({ 'POST /bookings': failure(409, { error: 'Dates deja reservees' }) });
    await showApp(url);
    type('Nom du voyageur', 'Marie Curie');
    type("Date d'arrivee (JJ/MM/AAAA)", '15/07/2026');
    type('Date de depart (JJ/MM/AAAA)', '22/07/2026');
    await press('Creer la reservation');
    expect(screen.getByText('Dates deja reservees')).toBeTruthy();
    expect(screen.getByLabelText('Nom du voyageur').props.value).toBe('Marie Curie');
  });
});

/**
 * The 2030 dates keep the stay ahead of the clock, so its state is CONFIRMED and the cancel button
 * is offered. Tests spread their own changes over this record.
 */
const BOOKING = {
  id: 'b1',
  guestName: 'Marie Curie',
  guestCount: 2,
  guestEmail: '',
  guestPhone: '06 12',
  status: 'CONFIRMED',
  checkIn: '2030-10-23T22:00:00.000Z',
  checkOut: '2030-10-25T23:00:00.000Z',
  nightlyRate: 85,
  cleaningFee: null,
  // The server's own total, which the screen shows rather than a sum of its own.
  totalAmount: 175,
  paid: false,
  notes: '',
  apartment: { name: 'Studio Vieux Lyon' },
};

describe('booking detail', () => {
  // Two nights at 85 make 170.00 while the total reads 175.00, so the two figures can't be
  // mistaken for each other. The null cleaning fee and the empty email leave out their rows.
  test('shows the stay in calendar nights with the server total', async () => {
    serve({ 'GET /bookings/b1': BOOKING });
    await showApp('/apartments/booking?bookingId=b1');
    expect(screen.getByText('2 nuit(s)')).toBeTruthy();
    expect(screen.getByText('2 nuit(s) x 85 EUR')).toBeTruthy();
    expect(screen.getByText('170.00 EUR')).toBeTruthy();
    expect(screen.getByText('175.00 EUR')).toBeTruthy();
    expect(screen.queryByText('Menage')).toBeNull();
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.getByText('Non paye')).toBeTruthy();
    expect(screen.getByText('Confirmee')).toBeTruthy();
  });

  test('marking paid sends the opposite and shows the booking loaded again', async () => {
    const api = serve({ 'GET /bookings/b1': BOOKING, 'PUT /bookings/b1': {} });
    await showApp('/apartments/booking?bookingId=b1');
    // Swapped after the first load and before the press, because the reload follows straight after
    // the PUT. The new button name can then come just from the reloaded booking.
    api.answer('GET /bookings/b1', { ...BOOKING, paid: true });
    await press('Marquer paye');
    expect(api.writes()).toEqual([{ method: 'PUT', path: '/bookings/b1', body: { paid: true } }]);
    expect(screen.getByRole('button', { name: 'Marquer non paye' })).toBeTruthy();
  });

  // One test covers both replies, so the final write list also shows that the earlier "Non" added
  // nothing.
  test('cancelling asks first and sends the cancelled status; "Non" sends nothing', async () => {
    const api = serve({ 'GET /bookings/b1': BOOKING, 'PUT /bookings/b1': {} });
    await showApp('/apartments/booking?bookingId=b1');
    await press('Annuler la reservation');
    await press('Non');
    expect(api.writes()).toEqual([]);

    api.answer('GET /bookings/b1', { ...BOOKING, status: 'CANCELLED' });
    await press('Annuler la reservation');
    expect(screen.getByText('Annuler cette reservation ?')).toBeTruthy();
    await press('Oui, annuler');
    expect(api.writes()).toEqual([
      { method: 'PUT', path: '/bookings/b1', body: { status: 'CANCELLED' } },
    ]);
    expect(screen.getByText('Annulee')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Annuler la reservation' })).toBeNull();
  });

  // The stored status remains CONFIRMED; the past dates alone turn the label to "Terminee" and
  // remove the cancel button.
  test('a stay already over offers no cancellation', async () => {
    serve({
      'GET /bookings/b1': {
        ...BOOKING,
        checkOut: '2020-01-02T23:00:00.000Z',
        checkIn: '2020-01-01T23:00:00.000Z',
      },
    });
    await showApp('/apartments/booking?bookingId=b1');
    expect(screen.getByText('Terminee')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Annuler la reservation' })).toBeNull();
  });

  // The same deletion is tried twice, first against a 500 and then against a success. The first
  // must leave the path unchanged, which also leaves the button there for the second try.
  test('a failed deletion keeps the screen; a deletion goes away from it', async () => {
    const api = serve({
      'GET /bookings/b1': BOOKING,
      'DELETE /bookings/b1': failure(500, {}),
      'GET /apartments': [],
    });
    const rendered = await showApp('/apartments/booking?bookingId=b1');
    await press('Supprimer');
    expect(screen.getByText('Supprimer cette reservation ?')).toBeTruthy();
    await pressInDialog('Supprimer');
    expect(rendered.getPathname()).toBe('/apartments/booking');

    api.answer('DELETE /bookings/b1', {});
    await press('Supprimer');
    await pressInDialog('Supprimer');
    // The screen leaves to '/(tabs)/apartments', but Expo Router leaves group names in parentheses
    // out of the path.
    expect(rendered.getPathname()).toBe('/apartments');
  });
});

describe('iCal link', () => {
  const CONFIG = {
    importUrl: 'https://old.example/cal.ics',
    exportUrl: 'https://domeris.example/ical/abc.ics',
    lastSync: '2026-07-15T12:03:05.000Z',
  };

  test('shows the saved link; an emptied field disables the synchronisation', async () => {
    serve({ 'GET /bookings/ical-config/a1': CONFIG });
    await showApp('/apartments/ical-config?apartmentId=a1');
    expect(screen.getByLabelText('URL iCal Booking.com').props.value).toBe(
      'https://old.example/cal.ics',
    );
    // The stored instant is 12:03:05 UTC, shown in local time: Paris is two hours ahead in July,
    // hence 14:03:05.
    expect(screen.getByText('Derniere sync : 15/07/2026 14:03:05')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Synchroniser' })).toBeEnabled();
    // The button follows the text in the field, not the saved link, which is still set at this
    // point.
    type('URL iCal Booking.com', '');
    expect(screen.getByRole('button', { name: 'Synchroniser' })).toBeDisabled();
  });

  // An empty text is a valid thing to save, even though it disables synchronising. On failure the
  // screen shows its own fixed message, not the server's "Adresse invalide", and keeps what was
  // typed.
  test('saving sends the text as typed and confirms; a failure says so', async () => {
    const api = serve({
      'GET /bookings/ical-config/a1': CONFIG,
      'PUT /bookings/ical-config/a1': {},
    });
    await showApp('/apartments/ical-config?apartmentId=a1');
    type('URL iCal Booking.com', '');
    await press('Sauvegarder');
    expect(api.writes()).toEqual([
      { method: 'PUT', path: '/bookings/ical-config/a1', body: { icalUrl: '' } },
    ]);
    expect(screen.getByText('URL iCal mise a jour')).toBeTruthy();
    await press('OK');

    api.answer('PUT /bookings/ical-config/a1', failure(400, { error: 'Adresse invalide' }));
    type('URL iCal Booking.com', 'pas une adresse');
    await press('Sauvegarder');
    expect(screen.getByText('Impossible de sauvegarder')).toBeTruthy();
    expect(screen.getByLabelText('URL iCal Booking.com').props.value).toBe('pas une adresse');
  });

  // The typed link is not saved by synchronising: the one write is a POST without a body, and the
  // field then returns to the link the server still holds.
  test('synchronising reports the result, then shows the saved link again', async () => {
    const api = serve({
      'GET /bookings/ical-config/a1': CONFIG,
      'POST /bookings/sync/a1': { imported: 3, skipped: 1, errors: ['A', 'B'] },
    });
    await showApp('/apartments/ical-config?apartmentId=a1');
    type('URL iCal Booking.com', 'https://new.example/cal.ics');
    await press('Synchroniser');

    expect(
      screen.getByText('3 reservation(s) importee(s)\n1 ignoree(s)\nErreurs: A, B'),
    ).toBeTruthy();
    expect(api.writes()).toEqual([{ method: 'POST', path: '/bookings/sync/a1' }]);
    expect(screen.getByLabelText('URL iCal Booking.com').props.value).toBe(
      'https://old.example/cal.ics',
    );
  });

  // Unlike a failed save, a failed synchronisation passes the server's own error text to the user.
  test('a failed synchronisation shows the server text', async () => {
    serve({
      'GET /bookings/ical-config/a1': CONFIG,
      'POST /bookings/sync/a1': failure(502, { error: 'Calendrier injoignable' }),
    });
    await showApp('/apartments/ical-config?apartmentId=a1');
    await press('Synchroniser');
    expect(screen.getByText('Calendrier injoignable')).toBeTruthy();
  });

  // Two controls lead to the same copy: the plain button, and one whose name also contains the
  // link, matched by its beginning.
  test.each(['Copier le lien', /^Copier le lien d'export https:/])(
    '"%s" copies the export link',
    async (button) => {
      serve({ 'GET /bookings/ical-config/a1': CONFIG });
      await showApp('/apartments/ical-config?apartmentId=a1');
      await press(button);
      expect(copyText).toHaveBeenCalledWith('https://domeris.example/ical/abc.ics');
      expect(
        screen.getByText(
          'Lien iCal copie dans le presse-papier.\n\nCollez-le dans Booking.com > Extranet > Tarifs et disponibilites > Sync calendrier.',
        ),
      ).toBeTruthy();
    },
  );

  // An empty export link must leave the clipboard untouched and must not announce a copy.
  test('without an export link, copying does nothing', async () => {
    serve({ 'GET /bookings/ical-config/a1': { ...CONFIG, exportUrl: '' } });
    await showApp('/apartments/ical-config?apartmentId=a1');
    await press('Copier le lien');
    expect(copyText).not.toHaveBeenCalled();
    expect(screen.queryByText('Copie')).toBeNull();
  });
});
