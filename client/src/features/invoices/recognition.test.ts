/*
 * Checks how a recognition answer becomes an alert, a detected-data dialog or nothing, and how
 * detected fields are merged into the form. The functions are pure, so the cases are tables of
 * input and expected output with no setup. Single documents and finalised scans are tested apart
 * because they treat missing data and a lone date differently.
 */
import {
  applyDetected,
  documentRecognitionOutcome,
  scanRecognitionOutcome,
  type RecognitionAnswer,
} from './recognition';

describe('what a single document recognition shows', () => {
  // The order of the checks matters in these cases: missing data comes first, then an error, then
  // the fields. That is why "Fichier illisible" is shown although an amount of 12 was found. In
  // the last case the fixed text is expected, not the server message, which is used only when
  // there is no data.
  test.each<[string, RecognitionAnswer | undefined, object]>([
    [
      'no data, the server message',
      { message: 'OCR non disponible sur ce serveur' },
      { kind: 'alert', title: 'OCR indisponible', message: 'OCR non disponible sur ce serveur' },
    ],
    [
      'no data and no message',
      {},
      { kind: 'alert', title: 'OCR indisponible', message: 'OCR non configure' },
    ],
    [
      'an empty answer body',
      undefined,
      { kind: 'alert', title: 'OCR indisponible', message: 'OCR non configure' },
    ],
    [
      'an error wins over fields found',
      { data: { error: 'Fichier illisible', amount: 12 }, message: 'Lecture impossible' },
      { kind: 'alert', title: 'OCR echec', message: 'Fichier illisible' },
    ],
    [
      'every field, in the dialog order',
      {
        data: {
          date: '2026-03-12',
          invoiceNumber: 'F-42',
          supplier: 'Dupont SARL',
          amount: 1250.5,
        },
      },
      {
        kind: 'detected',
        title: 'Donnees detectees',
        message:
          'Montant : 1250.50 EUR\nFournisseur : Dupont SARL\nN facture : F-42\nDate : 2026-03-12',
      },
    ],
    [
      'a zero amount and an empty supplier are not carried',
      { data: { amount: 0, supplier: '', invoiceNumber: 'A-1' } },
      { kind: 'detected', message: 'N facture : A-1' },
    ],
    [
      'a date alone is enough for a single document',
      { data: { date: '2026-01-31' } },
      { kind: 'detected', message: 'Date : 2026-01-31' },
    ],
    [
      'nothing usable',
      { data: { amount: 0, supplier: '' }, message: 'Aucune donnee exploitable detectee' },
      {
        kind: 'alert',
        title: 'OCR',
        message: 'Aucune donnee exploitable detectee sur ce document',
      },
    ],
  ])('%s', (_case, answer, expected) => {
    // Only the listed properties are compared, so a case may leave out `title` or `fields`.
    expect(documentRecognitionOutcome(answer)).toMatchObject(expected);
  });
});

describe('what a finalised scan shows', () => {
  // A scan stays silent where a single document would raise an alert. A date alone counts as
  // nothing here, since the form has no field to receive it, and a zero amount isn't carried.
  test.each([
    ['a date alone', { date: '2026-01-31' }, 'nothing'],
    ['a zero amount and a date', { amount: 0, date: '2026-01-31' }, 'nothing'],
    ['no data', undefined, 'nothing'],
    ['an amount', { amount: 440 }, 'detected'],
    ['a number', { invoiceNumber: 'PR-1' }, 'detected'],
  ])('%s: %s', (_case, data, kind) => {
    expect(scanRecognitionOutcome(data).kind).toBe(kind);
  });

  // The date can't open the dialog by itself, but it is still listed once the supplier has opened
  // it.
  test('the date line still shows beside a carried field', () => {
    expect(scanRecognitionOutcome({ supplier: 'Rhone SAS', date: '2026-02-05' })).toMatchObject({
      message: 'Fournisseur : Rhone SAS\nDate : 2026-02-05',
    });
  });
});

describe('"Appliquer"', () => {
  // `description` isn't among the fields that can be applied; it is there to show that the rest of
  // the form comes through unchanged.
  const typed = { supplier: '', invoiceNumber: '', amount: '', description: 'Peinture' };

  // The amount and the texts follow opposite rules: a typed 99 gives way to 12.5, written "12.50",
  // while a typed supplier stays. A detected 0 isn't carried, so a typed 80 survives it.
  test.each([
    [
      'fills empty fields and writes the amount with two decimals',
      typed,
      { amount: 245.8, supplier: 'Bricodeco', invoiceNumber: 'B-7' },
      { ...typed, amount: '245.80', supplier: 'Bricodeco', invoiceNumber: 'B-7' },
    ],
    [
      'keeps a typed supplier and number but replaces a typed amount',
      { ...typed, supplier: 'Mon fournisseur', invoiceNumber: 'X', amount: '99' },
      { amount: 12.5, supplier: 'Bricodeco', invoiceNumber: 'B-7' },
      { ...typed, supplier: 'Mon fournisseur', invoiceNumber: 'X', amount: '12.50' },
    ],
    [
      'leaves the amount alone when none was carried, and never applies the date',
      { ...typed, amount: '80' },
      { amount: 0, date: '2026-02-05', supplier: 'Bricodeco' },
      { ...typed, amount: '80', supplier: 'Bricodeco' },
    ],
  ])('%s', (_case, form, fields, expected) => {
    // The comparison covers the whole form, so a `date` key slipping into the result would fail
    // the last case.
    expect(applyDetected(form, fields)).toEqual(expected);
  });
});
