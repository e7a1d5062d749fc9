/*
 * Checks the pure rules behind the invoice list, the detail screen and the photo viewer, without
 * rendering anything. Most cases spread the shared `INVOICE` and override only the fields under
 * test, so a change to the fixture reaches many expectations at once.
 */
import type { Invoice } from '@/records/invoices';

import { detailActions, detailRows, invoiceQuery, invoiceRow, viewerArrows } from './invoice-rules';

/**
 * The amount sits exactly on a half to test the rounding, and the empty description lets the
 * invoice number show as the detail.
 */
const INVOICE: Invoice = {
  id: 'f1',
  supplier: 'Bricodeco',
  amount: 12.5,
  date: '2026-03-12T10:00:00.000Z',
  apartment: { name: 'T2 Croix-Rousse' },
  entity: { name: 'SCI Les Tilleuls' },
  invoiceNumber: 'B-7',
  description: '',
  paidBy: 'PERSONAL',
  reimbursed: false,
  uploadedById: 'assoc-1',
};

describe('the list row', () => {
  // 12.5 has to become 13; rounding halves to the even neighbour would give 12.
  test('rounds the amount to whole euros, halves away from zero, with the dwelling and date', () => {
    expect(invoiceRow(INVOICE)).toMatchObject({
      title: 'Bricodeco',
      subtitle: 'T2 Croix-Rousse - 12/03/2026',
      rightText: '13e',
      badge: 'A rembourser',
    });
  });

  // The first non-empty value wins, description before number; with both empty the detail is
  // undefined, not an empty string.
  test.each([
    [{ description: 'Peinture', invoiceNumber: 'B-7' }, 'Peinture'],
    [{ description: '', invoiceNumber: 'B-7' }, 'B-7'],
    [{ description: null, invoiceNumber: '' }, undefined],
  ])('%j shows the detail %j', (fields, detail) => {
    expect(invoiceRow({ ...INVOICE, ...fields }).detail).toBe(detail);
  });

  // The value is the text 'false', as it travels in the query, and ALL leaves the key out
  // altogether.
  test.each([
    ['ALL', {}],
    ['DUE', { reimbursed: 'false' }],
  ] as const)('the filter %s asks %j', (filter, query) => {
    expect(invoiceQuery(filter)).toEqual(query);
  });
});

describe('the detail rows', () => {
  const labels = (invoice: Invoice) => detailRows(invoice).map((row) => row.label);

  test('without number and not reimbursed', () => {
    expect(labels({ ...INVOICE, invoiceNumber: '' })).toEqual([
      'Fournisseur',
      'Date',
      'Appartement',
      'Entite',
      'Paye par',
    ]);
  });

  test('reimbursed, paid by an associate', () => {
    const rows = detailRows({
      ...INVOICE,
      paidBy: 'ASSOCIATE',
      paidByUser: { firstName: 'Claire', lastName: 'Fontaine' },
      reimbursed: true,
      reimbursedBy: { firstName: 'Paul' },
      reimbursedDate: '2026-04-01T09:00:00.000Z',
    });
    // The supplier row is skipped. The missing last name counts as empty but keeps the joining
    // space, hence 'Paul ' with a blank at the end.
    expect(rows.slice(1)).toEqual([
      { label: 'N facture', value: 'B-7' },
      { label: 'Date', value: '12/03/2026' },
      { label: 'Appartement', value: 'T2 Croix-Rousse' },
      { label: 'Entite', value: 'SCI Les Tilleuls' },
      { label: 'Paye par', value: 'Claire Fontaine' },
      { label: 'Rembourse par', value: 'Paul ' },
      { label: 'Date remb.', value: '01/04/2026' },
    ]);
  });
});

// Reimbursing depends on the invoice's state alone, even without a user; cancelling also needs an
// admin.
describe('who may do what on the detail', () => {
  test.each([
    // user, invoice reimbursed, reimburse, cancel reimbursement, delete
    [{ id: 'admin-1', role: 'ADMIN' }, false, true, false, true],
    [{ id: 'admin-1', role: 'ADMIN' }, true, false, true, true],
    [{ id: 'assoc-1', role: 'ASSOCIATE' }, false, true, false, true],
    [{ id: 'assoc-1', role: 'ASSOCIATE' }, true, false, false, true],
    [{ id: 'assoc-2', role: 'ASSOCIATE' }, false, true, false, false],
    [{ id: 'assoc-2', role: 'ASSOCIATE' }, true, false, false, false],
    [null, false, true, false, false],
  ] as const)('%j, reimbursed %s', (user, reimbursed, reimburse, unreimburse, remove) => {
    expect(detailActions({ ...INVOICE, reimbursed }, user)).toEqual({
      addPhotos: true,
      reimburse,
      unreimburse,
      remove,
    });
  });

  // Here the uploader is null and the user's id undefined: a loose comparison would call them
  // equal and offer the deletion.
  test('an invoice without uploader is not taken as filed by a user without id', () => {
    expect(detailActions({ uploadedById: null }, { role: 'ASSOCIATE' }).remove).toBe(false);
  });
});

// Positions start at 0, so 2 of 3 is the last photo and has no next arrow.
test.each([
  [0, 1, { previous: false, next: false }],
  [0, 3, { previous: false, next: true }],
  [1, 3, { previous: true, next: true }],
  [2, 3, { previous: true, next: false }],
])('the viewer at %i of %i shows the arrows %j', (position, count, arrows) => {
  expect(viewerArrows(position, count)).toEqual(arrows);
});
