/*
 * Checks the naming, typing and caption rules for invoice files as tables of inputs and expected
 * results. The functions are pure, so nothing is mocked and the time is passed in as an argument.
 */
import {
  captureName,
  documentKind,
  finalizeCaption,
  recognitionPart,
  scanDoneCaption,
  workPhotosComment,
} from './attachments';

// Type and name are alternatives, and in a name only the ending counts: "pdf-notes.png" stays an
// image. With neither known, the answer is an image.
test.each([
  ['facture.pdf', 'application/pdf', 'pdf'],
  ['FACTURE.PDF', undefined, 'pdf'],
  // Some file choosers give PDFs a generic type: the name decides then.
  ['devis.Pdf', 'application/octet-stream', 'pdf'],
  ['scan', 'application/x-pdf', 'pdf'],
  ['photo.jpg', 'image/jpeg', 'image'],
  ['pdf-notes.png', 'image/png', 'image'],
  [undefined, undefined, 'image'],
])('%s (%s) is of kind %s', (name, mimeType, kind) => {
  expect(documentKind({ uri: 'file:///x', name, mimeType })).toBe(kind);
});

// A null or empty own name falls back to the generated one, and position 0 is still written out.
test.each([
  ['scan', undefined, 'scan_1700000000000.jpg'],
  ['travaux', undefined, 'travaux_1700000000000.jpg'],
  ['scan', { index: 2, ownName: 'IMG_0042.jpg' }, 'IMG_0042.jpg'],
  ['scan', { index: 2, ownName: null }, 'scan_1700000000000_2.jpg'],
  ['travaux', { index: 0, ownName: '' }, 'travaux_1700000000000_0.jpg'],
] as const)('a %s image picked with %j is named %s', (source, pick, name) => {
  expect(captureName(source, 1_700_000_000_000, pick)).toBe(name);
});

// Name and type are completed separately, so a missing one is derived without touching the other.
test.each([
  [{ name: 'f.pdf', mimeType: 'application/pdf' }, 'f.pdf', 'application/pdf'],
  [{ name: 'f.png', mimeType: 'image/png' }, 'f.png', 'image/png'],
  [{ name: 'f.PDF' }, 'f.PDF', 'application/pdf'],
  [{ mimeType: 'application/pdf' }, 'scan.pdf', 'application/pdf'],
  [{}, 'scan.jpg', 'image/jpeg'],
])('the recognition part of %j is %s as %s', (file, name, type) => {
  expect(recognitionPart({ uri: 'file:///x', ...file })).toEqual({ name, type });
});

// One and two pages are the two sides of the plural rule.
test.each([
  [1, 'Finaliser le scan (1 page → PDF + OCR)', '1 page - OCR execute'],
  [2, 'Finaliser le scan (2 pages → PDF + OCR)', '2 pages - OCR execute'],
])('%i page(s): "%s" and "%s"', (count, button, done) => {
  expect(finalizeCaption(count)).toBe(button);
  expect(scanDoneCaption(count)).toBe(done);
});

// A comment of spaces alone counts as none.
test.each([
  ['Peinture du salon', 'Peinture du salon'],
  ['', 'Photo des travaux'],
  ['   ', 'Photo des travaux'],
])('work photos sent with the comment %j carry %j', (comment, sent) => {
  expect(workPhotosComment(comment)).toBe(sent);
});
