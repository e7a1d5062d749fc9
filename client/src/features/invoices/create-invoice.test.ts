/*
 * Checks the creation logic without a screen or a network: the required fields, the body built
 * from the form, and the order and resumption of the sending steps. The step tests give
 * runCreateSteps a substitute send function, and the log or collected steps show what went out and
 * to which invoice. Retries are played by passing the progress returned by one run into the next,
 * as the screen does between two presses.
 */
import type { Attachment } from './attachments';
import {
  NOTHING_SENT,
  emptyInvoiceForm,
  invoiceBody,
  missingFields,
  missingFieldsMessage,
  runCreateSteps,
  type CreateAttachments,
  type CreateStep,
} from './create-invoice';

describe('required fields', () => {
  // Each row is laid over an empty form, so the message lists whatever the row leaves out. The
  // last row shows that a supplier made of spaces counts as missing.
  test.each([
    [{}, 'Manque : Appartement, Fournisseur, Montant'],
    [{ apartmentId: 'apt-1' }, 'Manque : Fournisseur, Montant'],
    [{ supplier: 'Bricodeco' }, 'Manque : Appartement, Montant'],
    [{ apartmentId: 'apt-1', supplier: '  ', amount: '12' }, 'Manque : Fournisseur'],
  ])('%j: %s', (filled, message) => {
    expect(missingFieldsMessage(missingFields({ ...emptyInvoiceForm(), ...filled }))).toBe(message);
  });

  test('nothing is missing once the dwelling, supplier and amount are there', () => {
    // The check looks at the text, not its value, so an amount of "0" counts as filled in.
    const form = { ...emptyInvoiceForm('apt-1'), supplier: 'Bricodeco', amount: '0' };
    expect(missingFields(form)).toEqual([]);
  });
});

describe('the body sent', () => {
  // The comma and the grouping space are accepted as typed: "1 234,56" goes out as 1234.56. Text
  // that is no number goes out as null, since NaN has no JSON form.
  test.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['1 234,56', 1234.56],
    ['abc', null],
  ])('the amount typed %j is sent as %j', (typed, sent) => {
    const body = invoiceBody({ ...emptyInvoiceForm('apt-1'), amount: typed }, new Date());
    expect(body.amount).toBe(sent);
  });

  test('carries every field, an empty entity as empty text and the instant of creation', () => {
    const form = {
      ...emptyInvoiceForm('apt-1'),
      supplier: 'Bricodeco',
      invoiceNumber: 'B-7',
      amount: '80',
      description: 'Peinture',
      comment: 'Salon',
      paidBy: 'ASSOCIATE' as const,
    };
    // The instant is passed in, so the date can be compared exactly. The whole body is compared,
    // so a field added to it has to be added here too.
    expect(invoiceBody(form, new Date('2026-03-12T10:00:00.000Z'))).toEqual({
      apartmentId: 'apt-1',
      entityId: '',
      supplier: 'Bricodeco',
      invoiceNumber: 'B-7',
      date: '2026-03-12T10:00:00.000Z',
      amount: 80,
      description: 'Peinture',
      comment: 'Salon',
      paidBy: 'ASSOCIATE',
    });
  });
});

/**
 * The key alone identifies an attachment: calling this twice with the same key gives two objects
 * that the steps treat as the same file.
 */
const file = (key: number, kind: 'pdf' | 'image' = 'image'): Attachment => ({
  key,
  file: { uri: `file:///${key}` },
  name: `f${key}`,
  kind,
});

/** A server stand-in: records each step as "kind:invoiceId", fails the kinds listed in `failing`. */
function fakeServer(failing: CreateStep['kind'][] = []) {
  const sent: string[] = [];
  // Numbers the invoices, so a second one created by mistake would show up as inv-2 in the log.
  let created = 0;
  const send = async (step: CreateStep, invoiceId: string | null) => {
    // Recorded before the possible failure, so refused attempts appear in the log as well.
    sent.push(`${step.kind}:${invoiceId ?? '-'}`);
    if (failing.includes(step.kind)) throw new Error(`${step.kind} refused`);
    // Only the invoice step answers an id; the others resolve to undefined, which runCreateSteps
    // accepts from them.
    if (step.kind === 'invoice') return `inv-${++created}`;
  };
  // `failing` is the very array `send` reads, so a test can empty it to make the server recover
  // between two runs.
  return { sent, send, failing };
}

/**
 * The base each case extends with just the attachments it is about.
 */
const nothing: CreateAttachments = { pdfPath: null, document: null, workPhotos: [], comment: '' };

describe('the creation steps', () => {
  test.each<[string, CreateAttachments, string[]]>([
    ['a bare invoice', nothing, ['invoice:-']],
    [
      'a finalised scan, then the work photos',
      { ...nothing, pdfPath: '/files/scan.pdf', workPhotos: [file(1), file(2)] },
      ['invoice:-', 'link:inv-1', 'photos:inv-1'],
    ],
    // A single document replaces any scan, so the scan is not linked.
    [
      'a single document with a left-over scan path',
      { ...nothing, pdfPath: '/files/scan.pdf', document: file(3, 'pdf') },
      ['invoice:-', 'document:inv-1'],
    ],
  ])('%s', async (_case, attachments, expected) => {
    // A new server for each row, so the ids start again at inv-1.
    const server = fakeServer();
    const run = await runCreateSteps(attachments, NOTHING_SENT, server.send);
    expect(server.sent).toEqual(expected);
    expect(run.failure).toBeUndefined();
    expect(run.progress.invoiceId).toBe('inv-1');
  });

  test('the work photos carry the invoice comment, else the default one', async () => {
    const steps: CreateStep[] = [];
    const keep = async (step: CreateStep) => {
      steps.push(step);
      // The invoice step needs a non-empty answer, or the run would stop before reaching the
      // photos.
      return step.kind === 'invoice' ? 'inv-1' : undefined;
    };
    await runCreateSteps(
      { ...nothing, workPhotos: [file(1)], comment: 'Salon' },
      NOTHING_SENT,
      keep,
    );
    await runCreateSteps({ ...nothing, workPhotos: [file(1)] }, NOTHING_SENT, keep);
    // Picks the comment out of the photo steps and drops the invoice steps, leaving one comment
    // per run.
    const comments = steps.flatMap((step) => (step.kind === 'photos' ? [step.comment] : []));
    expect(comments).toEqual(['Salon', 'Photo des travaux']);
  });

  test('after a failed attachment the next press sends only what failed, to the same invoice', async () => {
    const attachments = { ...nothing, document: file(1, 'pdf'), workPhotos: [file(2), file(3)] };
    const server = fakeServer(['photos']);
    const first = await runCreateSteps(attachments, NOTHING_SENT, server.send);
    expect(first.failure?.step.kind).toBe('photos');
    expect(first.failure?.error).toEqual(new Error('photos refused'));

    // Emptied in place: assigning a new array would leave `send` reading the old one.
    server.failing.length = 0;
    // The first run's progress holds inv-1 and the document's key, so only the photos are still
    // pending.
    const second = await runCreateSteps(attachments, first.progress, server.send);
    expect(second.failure).toBeUndefined();
    // The photos appear twice, refused then accepted, while the invoice and the document appear
    // once.
    expect(server.sent).toEqual(['invoice:-', 'document:inv-1', 'photos:inv-1', 'photos:inv-1']);

    // A third press has nothing left to send: no second invoice, ever.
    await runCreateSteps(attachments, second.progress, server.send);
    // Still the four entries from before: the third run found no step to send.
    expect(server.sent).toHaveLength(4);
  });

  test('a photo added after the others were sent goes alone with what failed', async () => {
    const server = fakeServer(['link']);
    const before = { ...nothing, pdfPath: '/files/scan.pdf', workPhotos: [file(1)] };
    // The link is refused but the run goes on, so photo 1 is sent and its key remembered.
    const first = await runCreateSteps(before, NOTHING_SENT, server.send);

    server.failing.length = 0;
    const steps: CreateStep[] = [];
    const after = { ...before, workPhotos: [file(1), file(2)] };
    // Answering nothing is enough here, because the invoice already exists and no invoice step is
    // run.
    await runCreateSteps(after, first.progress, async (step) => {
      steps.push(step);
    });
    // Photo 1 is filtered out by its key even though `after` holds a new object for it. The link
    // comes first because the steps keep their fixed order on a retry.
    expect(steps).toEqual([
      { kind: 'link', pdfPath: '/files/scan.pdf' },
      { kind: 'photos', photos: [file(2)], comment: 'Photo des travaux' },
    ]);
  });

  test('a failed invoice stops everything and leaves nothing to remember', async () => {
    const server = fakeServer(['invoice']);
    const run = await runCreateSteps(
      { ...nothing, workPhotos: [file(1)] },
      NOTHING_SENT,
      server.send,
    );
    expect(server.sent).toEqual(['invoice:-']);
    expect(run.failure?.step.kind).toBe('invoice');
    // With no id remembered, the next press starts again from the invoice itself.
    expect(run.progress).toEqual(NOTHING_SENT);
  });

  test('an invoice answer without id is a failure, not an invoice to attach to', async () => {
    const run = await runCreateSteps(
      { ...nothing, workPhotos: [file(1)] },
      NOTHING_SENT,
      async () => '',
    );
    // The empty answer is turned into an error inside the loop, so it is reported like a refusal
    // and the photos are never attempted.
    expect(run.failure?.step.kind).toBe('invoice');
    expect(run.progress.invoiceId).toBeNull();
  });

  test('a failed scan link lets the other steps run, is reported, and is tried again next time', async () => {
    const attachments = { ...nothing, pdfPath: '/files/scan.pdf', workPhotos: [file(1)] };
    const server = fakeServer(['link']);
    const first = await runCreateSteps(attachments, NOTHING_SENT, server.send);
    // The photos still go to inv-1 after the refused link, whereas any other refused step would
    // end the run.
    expect(server.sent).toEqual(['invoice:-', 'link:inv-1', 'photos:inv-1']);
    expect(first.failure).toBeUndefined();
    expect(first.linkFailure).toEqual(new Error('link refused'));

    server.failing.length = 0;
    const second = await runCreateSteps(attachments, first.progress, server.send);
    // The first three entries belong to the first run; the second adds the link alone.
    expect(server.sent.slice(3)).toEqual(['link:inv-1']);
    expect(second.linkFailure).toBeUndefined();
  });

  test('the progress is reported after each success, so that a press left mid-way is kept', async () => {
    const seen: (string | null)[] = [];
    const server = fakeServer(['document']);
    await runCreateSteps({ ...nothing, document: file(1) }, NOTHING_SENT, server.send, (progress) =>
      seen.push(progress.invoiceId),
    );
    // The refused document reports nothing, so the only call is the one made after the invoice
    // succeeded.
    expect(seen).toEqual(['inv-1']);
  });
});
