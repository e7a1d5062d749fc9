/*
 * Checks the three French PDF documents (lease contract, inventory report, rent receipt), from the
 * helpers that format their values up to the endpoints that generate, store and serve them.
 * Fixture functions build complete input data, the renderers turn it into a PDF buffer, and the
 * text read back from that buffer is searched for expected phrases. The endpoint tests share one
 * seeded app and run in order: the check for a document not generated yet must come before the
 * tests that generate one. Two separate parts at the end cover the masking of tokens in the logs
 * and the resizing of report photos.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { createCanvas, loadImage } from '@napi-rs/canvas';

import { buildApp } from '../src/app.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemoData } from '../src/db/seed.js';
import {
  type InventoryReportData,
  type LeaseContractData,
  type ReceiptData,
  cityFromAddress,
  contractPlace,
  formatAmount,
  formatDate,
  formatLongDate,
  MISSING_GLYPH,
  drawableText,
  frenchTypography,
  landlordSignatory,
  parseSignatureSvg,
  renderInventoryReport,
  renderLeaseContract,
  renderReceipt,
} from '../src/documents/pdf/index.js';
import { photoForReport } from '../src/documents/pdf/report-photo.js';
import { storeFile, storedFileLocation } from '../src/files/index.js';
import {
  DEFAULT_NOW,
  type TestApp,
  createTestApp,
  demoHashes,
  demoTokens,
  login,
  openTestDatabase,
  PASSWORDS,
  testClock,
  testConfig,
} from './helpers.js';
import { lineOperatorCount, pdfPages, pdfText } from './pdf-text.js';

// ---------------------------------------------------------------------------------------------
// Fixtures

/** The SVG the app's signature pad produces: a white rect and one path per stroke. */
function signatureSvg(strokes: [number, number][][]): string {
  // The first point of a stroke becomes an M command and the following ones L commands, so [[40,
  // 40]] gives the path "M40,40" and a stroke of n points holds n - 1 line commands.
  const paths = strokes
    .map(
      (points) =>
        `<path d="${points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x},${y}`).join(' ')}" ` +
        'stroke="black" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
    )
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200" viewBox="0 0 500 200">' +
    `<rect width="500" height="200" fill="white"/>${paths}</svg>`
  );
}

/**
 * Points advance 7 px to the right and alternate between y = 60 and y = 120: zigzag(3) is (20,60),
 * (27,120), (34,60). The longest one used here, 25 points, ends at x = 188, inside the 500 px
 * surface.
 */
const zigzag = (count: number): [number, number][] =>
  Array.from({ length: count }, (_, i) => [20 + i * 7, i % 2 === 0 ? 60 : 120]);

/**
 * Signatures are put in the lease row in this base64 form, whereas the renderers called directly
 * take the bare SVG text.
 */
const dataUri = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * The PNG is assembled by hand so that its header and its pixel data can disagree, which an image
 * encoder would not allow. Without `pixels` the result is a valid uniform grey image of the given
 * size.
 */
function pngImage(
  width: number,
  height: number,
  options: { alpha?: boolean; pixels?: Buffer } = {},
): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers the type and the data; mixing these up would make every fixture unreadable.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  const channels = options.alpha ? 4 : 3;
  // These five bytes follow the width and height: 8 bits per channel, colour type 6 (RGBA) or 2
  // (RGB), then the standard compression and filter methods and no interlacing.
  header.set([8, options.alpha ? 6 : 2, 0, 0, 0], 8);
  // A PNG row starts with a filter byte, 0 for none, followed by its pixels. A row of 40 RGB
  // pixels is therefore 1 + 120 = 121 bytes. With alpha, the value 0x80 also makes the pixels half
  // transparent.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * channels, 0x80)]);
  // Given pixels go into the file as they are, so a caller who wants data that inflates must
  // compress it first; anything else yields a picture with a sound header and broken content.
  const pixels =
    options.pixels ?? deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A real encoder is enough here because this picture only has to be readable.
 */
function jpegImage(): Buffer {
  const canvas = createCanvas(64, 48);
  const context = canvas.getContext('2d');
  context.fillStyle = '#9a6b45';
  context.fillRect(0, 0, 64, 48);
  return canvas.toBuffer('image/jpeg', 80);
}

/**
 * Latin-1 maps each byte to one character, so the binary file can be searched with a regular
 * expression. No match returns null, hence the fallback to 0.
 */
const embeddedImages = (pdf: Buffer) =>
  pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length ?? 0;

/**
 * Noon in Paris, which is on summer time, so the issue date prints as 15 April 2026 in either time
 * zone.
 */
const ISSUED = new Date('2026-04-15T10:00:00.000Z');

/**
 * Overrides are merged at the top level only: passing `tenants` replaces the whole list, and a
 * nested object must be given complete. The default has one landlord and two tenants, the first
 * signed and with a guarantor, the second unsigned and without, so both forms appear in a single
 * document.
 */
function contract(overrides: Partial<LeaseContractData> = {}): LeaseContractData {
  return {
    owner: {
      name: 'SCI Les Tilleuls',
      type: 'SCI',
      address: '12 rue des Tilleuls, 69003, Lyon',
      siret: '81234567800019',
      legalInfo: '',
      representative: 'Philippe Laurent',
    },
    dwelling: {
      name: 'T3 Tilleuls',
      type: 'APPARTEMENT',
      address: '12 rue des Tilleuls, 69003, Lyon',
      surface: 68,
      rooms: 3,
      floor: 2,
    },
    leaseType: 'HABITATION',
    colocationMode: 'SOLIDAIRE',
    // Typed in Paris as 01/06/2025: the UTC instant of that local midnight.
    startDate: '2025-05-31T22:00:00.000Z',
    endDate: null,
    rentAmount: 1234.5,
    chargesAmount: 80,
    depositAmount: 1234.5,
    tenants: [
      {
        firstName: 'Lucas',
        lastName: 'Petit',
        email: 'lucas.petit@example.fr',
        phone: '06 34 56 78 90',
        isPrimary: true,
        guarantor: {
          firstName: 'Martine',
          lastName: 'Petit',
          email: null,
          phone: null,
          address: '5 place Bellecour, 69002, Lyon',
          relation: 'Parent',
        },
        signature: { svg: signatureSvg([zigzag(12)]), signedAt: '2026-04-10T08:00:00.000Z' },
      },
      {
        firstName: 'Sarah',
        lastName: 'Benali',
        email: null,
        phone: '06 11 22 33 44',
        isPrimary: false,
        guarantor: null,
        signature: { svg: null, signedAt: null },
      },
    ],
    ownerSignature: { svg: null, signedAt: null },
    place: 'Lyon',
    issuedAt: ISSUED,
    ...overrides,
  };
}

// ---------------------------------------------------------------------------------------------
// Values written in documents

describe('French forms of values', () => {
  test('amounts', () => {
    // Two decimals are kept even for whole amounts, and half a cent rounds up: 0.005 gives 0,01.
    // The minus sign stays attached to the first digit.
    const cases: [number, string][] = [
      [0, '0,00 €'],
      [750, '750,00 €'],
      [1234.56, '1 234,56 €'],
      [1234567.8, '1 234 567,80 €'],
      [0.005, '0,01 €'],
      [-42.5, '-42,50 €'],
    ];
    for (const [value, expected] of cases) {
      // Groups are separated by no-break spaces so an amount never splits across lines.
      assert.equal(formatAmount(value).replace(/\u00a0/g, ' '), expected, String(value));
      // The replacement above touches U+00A0 only, so a narrow no-break space (U+202F) between
      // groups would fail the comparison, and an ordinary space would fail here.
      assert.ok(!formatAmount(value).includes(' '), 'no breakable space');
    }
  });

  test('dates are read in Paris, where a day typed in the app starts at local midnight', () => {
    // Paris is two hours ahead of UTC in summer and one in winter, so 22:00Z on 14 July and 23:00Z
    // on 14 January both fall on the 15th. 23:30Z on 28 February is already 1 March, and the long
    // form writes the first of a month as "1er".
    const cases: [string, string, string][] = [
      ['2026-07-14T22:00:00.000Z', '15/07/2026', '15 juillet 2026'],
      ['2026-01-14T23:00:00.000Z', '15/01/2026', '15 janvier 2026'],
      ['2026-02-28T23:30:00.000Z', '01/03/2026', '1er mars 2026'],
      ['2026-12-31T12:00:00.000Z', '31/12/2026', '31 décembre 2026'],
      ['2026-08-01T12:00:00.000Z', '01/08/2026', '1er août 2026'],
      ['2026-02-10T12:00:00.000Z', '10/02/2026', '10 février 2026'],
    ];
    for (const [instant, short, long] of cases) {
      assert.equal(formatDate(instant), short, instant);
      assert.equal(formatLongDate(instant), long, instant);
    }
  });
});

describe('the town of the "Fait à" mention', () => {
  test('found in an address', () => {
    // The town may follow the postcode after a comma or a space. With nothing after the postcode,
    // the street line is not taken for a town: "12 rue de la Paix, 75001" gives null.
    const cases: [string | null, string | null][] = [
      ['12 rue de la Paix, 75001, Paris', 'Paris'],
      ['12 rue de la Paix, 75001', null],
      ['12 rue de la Paix, 75001 Paris', 'Paris'],
      ['12 rue de la Paix, 42000 Saint-Etienne', 'Saint-Etienne'],
      // A trailing country is not a town.
      ['12 rue de la Paix, 75001 Paris, France', 'Paris'],
      ['Residence Les Pins, 12 rue de la Paix, 75001', 'Residence Les Pins'],
      ['12 rue de la Paix 75001 Paris', 'Paris'],
      ['75001', null],
      ['', null],
      [null, null],
    ];
    for (const [address, city] of cases) assert.equal(cityFromAddress(address), city, `${address}`);
  });

  test('the town sent wins, then the entity town, then the address, else blank', () => {
    const address = '3 rue Victor Hugo, 69100, Villeurbanne';
    // Columns are the town sent, the entity's town, the dwelling address and the result. Values
    // are trimmed and a blank one counts as absent, so "   " falls through to the entity. With no
    // source left the result is an empty string, not null.
    const cases: [string | null, string | null, string, string][] = [
      ['  Annecy ', 'Lyon', address, 'Annecy'],
      ['   ', 'Lyon', address, 'Lyon'],
      [null, '', address, 'Villeurbanne'],
      [null, null, '3 rue Victor Hugo', ''],
    ];
    for (const [sent, entity, where, expected] of cases) {
      assert.equal(contractPlace(sent, entity, where), expected);
    }
  });
});

describe('signature drawings', () => {
  test('strokes are read from M and L commands only; anything else is skipped', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200">' +
      '<rect width="500" height="200" fill="white"/>' +
      '<path d="M10,20 L30,40 L50.5,60.25"/>' +
      '<path d="M5 5 6 6 7 7"/>' + // pairs after M continue the stroke
      '<path d="M100,100 C110,110 120,120 130,130 L140,140"/>' + // the curve is ignored
      '<circle cx="1" cy="1" r="9"/><script>alert(1)</script>' +
      '<path d="M1,1"/></svg>';
    // The rect, circle and script give no stroke, and the surface comes from the width and height
    // of the svg element. In the third path the curve is dropped and the stroke goes straight from
    // (100,100) to (140,140). A path with one point is kept as a stroke of one point.
    const { surface, strokes } = parseSignatureSvg(svg);
    assert.deepEqual(surface, { width: 500, height: 200 });
    assert.deepEqual(strokes, [
      [
        { x: 10, y: 20 },
        { x: 30, y: 40 },
        { x: 50.5, y: 60.25 },
      ],
      [
        { x: 5, y: 5 },
        { x: 6, y: 6 },
        { x: 7, y: 7 },
      ],
      [
        { x: 100, y: 100 },
        { x: 140, y: 140 },
      ],
      [{ x: 1, y: 1 }],
    ]);
  });

  test('a signature is drawn as vector strokes, one segment per point after the first', async () => {
    // The reference is signed with a single tap: a dot, drawn without any segment.
    const dot = await renderLeaseContract(
      contract({
        tenants: [],
        ownerSignature: { svg: signatureSvg([[[40, 40]]]), signedAt: ISSUED.toISOString() },
      }),
    );
    // Removing the tenants leaves the owner's signature as the only drawing, so the two contracts
    // differ in nothing but that stroke.
    const points = 25;
    const signed = await renderLeaseContract(
      contract({
        tenants: [],
        ownerSignature: { svg: signatureSvg([zigzag(points)]), signedAt: ISSUED.toISOString() },
      }),
    );
    // The page has line operators of its own, so a plain count would depend on the layout.
    // Subtracting the dot's count cancels them: 25 points leave 24 segments.
    assert.equal(lineOperatorCount(signed) - lineOperatorCount(dot), points - 1);
  });

  test('unreadable signature data leaves the box empty but the document whole', async () => {
    // One drawing holds only a curve, which the parser skips; the others are not SVG at all. None
    // may make the renderer throw.
    for (const svg of ['<svg><path d="C1 2 3 4 5 6"/></svg>', 'not an svg', '']) {
      const pdf = await renderLeaseContract(
        contract({ ownerSignature: { svg, signedAt: ISSUED.toISOString() } }),
      );
      // The signing date comes from `signedAt`, independently of the drawing, so the box still
      // says when it was signed.
      assert.match(
        await pdfText(pdf),
        /LE BAILLEUR Pour la SCI Les Tilleuls, Philippe Laurent Signé le 15\/04\/2026/,
      );
    }
  });
});

// ---------------------------------------------------------------------------------------------
// What each document says

describe('lease contract', () => {
  test('parties, dwelling, terms, amounts, place and signatures', async () => {
    const text = await pdfText(await renderLeaseContract(contract()));
    // Several phrases join a label to its value, so they check reading order as well as content.
    // The start date, 22:00Z on 31 May, must print as 1 June, and the monthly total is 1234.50 +
    // 80 = 1314.50. One landlord and two tenants make the three originals.
    for (const fact of [
      'SCI Les Tilleuls',
      'SIRET : 81234567800019',
      '12 rue des Tilleuls, 69003, Lyon',
      'Lucas Petit',
      'Sarah Benali',
      'GARANT DE LUCAS PETIT',
      'Martine Petit (Parent)',
      'Appartement',
      '68 m²',
      '3 pièces',
      'Représentée par Philippe Laurent',
      'Location vide',
      'loi n° 89-462 du 6 juillet 1989',
      'DATE DE PRISE D’EFFET 01/06/2025',
      'Dépôt de garantie 1 234,50 €',
      '80,00 €',
      'Total mensuel 1 314,50 €',
      'dans un délai maximal de deux mois à compter de la remise des clés',
      'Fait à Lyon, le 15 avril 2026, en 3 exemplaires originaux, dont un remis à chaque partie.',
      'LE BAILLEUR Pour la SCI Les Tilleuls, Philippe Laurent Non signé',
      'LOCATAIRE TITULAIRE Lucas Petit Signé le 10/04/2026',
      'COLOCATAIRE Sarah Benali Non signé',
    ]) {
      assert.ok(text.includes(fact), `missing "${fact}" in: ${text}`);
    }
  });

  test('the solidarity clause appears only for a joint and several tenancy', async () => {
    // A null mode must behave like individual leases: the clause is printed for SOLIDAIRE and for
    // nothing else.
    const cases: [LeaseContractData['colocationMode'], boolean][] = [
      ['SOLIDAIRE', true],
      ['INDIVIDUEL', false],
      [null, false],
    ];
    for (const [colocationMode, expected] of cases) {
      const text = await pdfText(await renderLeaseContract(contract({ colocationMode })));
      assert.equal(text.includes('CLAUSE DE SOLIDARITÉ'), expected, String(colocationMode));
      // The heading and the wording of the clause must come and go together, since a heading alone
      // would still satisfy the check before this one.
      assert.equal(text.includes('solidairement et indivisiblement'), expected);
    }
  });

  test('each kind of lease states its own frame and duration', async () => {
    // The end date is null except for the seasonal lease, which prints its exact period: 22:00Z on
    // 14 August is 15 August in Paris. In these patterns a dot doesn't match a line break, so they
    // need the extracted text on one line.
    const cases: [LeaseContractData['leaseType'], string | null, RegExp][] = [
      ['HABITATION', null, /Location vide .*DURÉE 3 ans/],
      ['MEUBLE', null, /Location meublée .*DURÉE 1 an, renouvelable/],
      [
        'SAISONNIER',
        '2026-08-14T22:00:00.000Z',
        /Location saisonnière .*régie par le Code civil .*Du 01\/06\/2025 au 15\/08\/2026/,
      ],
    ];
    for (const [leaseType, endDate, expected] of cases) {
      const text = await pdfText(await renderLeaseContract(contract({ leaseType, endDate })));
      assert.match(text, expected);
    }
  });

  test('without a town the mention leaves a blank to fill in by hand', async () => {
    const text = await pdfText(await renderLeaseContract(contract({ place: '' })));
    // The blank is a run of underscores of unspecified length, and the date is still printed after
    // it.
    assert.match(text, /Fait à _+, le 15 avril 2026/);
  });
});

/**
 * Being a function, the fixture gives each test new objects and buffers. Grades are typed without
 * accents, as "Bon etat", and must be printed with them, while free comments stay as typed. Of the
 * six photos of the first room two are readable and four fail in different ways: not a picture,
 * pixels that don't inflate, too few pixels, and no bytes.
 */
const report = (overrides: Partial<InventoryReportData> = {}): InventoryReportData => ({
  type: 'ENTRY',
  date: '2026-03-31T22:00:00.000Z',
  dwelling: contract().dwelling,
  owner: { name: 'SCI Les Tilleuls', type: 'SCI' },
  place: 'Lyon',
  lease: { leaseType: 'HABITATION', startDate: '2026-03-31T22:00:00.000Z', endDate: null },
  tenants: [{ firstName: 'Lucas', lastName: 'Petit' }],
  rooms: [
    {
      name: 'Salon',
      walls: 'Bon etat',
      floor: "Etat d'usage",
      ceiling: 'Neuf',
      windows: 'A refaire',
      comments: 'Parquet raye pres de la fenetre.',
      photos: [
        { bytes: jpegImage(), comment: 'Vue du parquet' },
        { bytes: pngImage(40, 30), comment: '' },
        { bytes: Buffer.from('not a picture'), comment: 'Fichier abime' },
        // Its pixels are only decoded while the document is written: it must not stall it.
        { bytes: pngImage(10, 10, { alpha: true, pixels: Buffer.from('garbage') }), comment: '' },
        { bytes: pngImage(10, 10, { pixels: deflateSync(Buffer.alloc(12)) }), comment: '' },
        { bytes: null, comment: '' },
      ],
    },
    {
      name: 'Cuisine',
      walls: '',
      floor: 'Mauvais etat',
      ceiling: '',
      windows: '',
      comments: '',
      photos: [],
    },
  ],
  generalComments: 'Compteurs releves a l entree.',
  signers: [
    {
      firstName: 'Philippe',
      lastName: 'Laurent',
      role: 'OWNER',
      svg: signatureSvg([zigzag(6)]),
      signedAt: '2026-04-01T08:00:00.000Z',
    },
    { firstName: 'Lucas', lastName: 'Petit', role: 'TENANT', svg: null, signedAt: null },
  ],
  issuedAt: ISSUED,
  ...overrides,
});

describe('inventory report', () => {
  // The time limit turns a rendering that waits forever on a broken picture into a failure of this
  // test.
  test(
    'rooms with their grades, photos, comments and signatures',
    { timeout: 20_000 },
    async () => {
      const pdf = await renderInventoryReport(report());
      const text = await pdfText(pdf);
      // Empty grades print as a dash, which keeps the four columns of the kitchen aligned with
      // their labels. The closing mention carries the date of the report, 1 April, and not
      // `issuedAt`, which is 15 April.
      for (const fact of [
        'État des lieux d’entrée',
        'Établi le 01/04/2026',
        'T3 Tilleuls',
        'Lucas Petit',
        'Location vide depuis le 01/04/2026',
        '1. Salon Murs Sol Plafond Fenêtres Bon état État d’usage Neuf À refaire',
        'Parquet raye pres de la fenetre.',
        'Vue du parquet',
        // Unreadable photos are named in their place.
        'Photo illisible, non reproduite',
        '2. Cuisine Murs Sol Plafond Fenêtres – Mauvais état – –',
        'Compteurs releves a l entree.',
        'États possibles : Neuf, Bon état, État d’usage, Mauvais état, À refaire',
        'OBSERVATIONS GÉNÉRALES',
        'Fait à Lyon, le 1er avril 2026',
        'LE BAILLEUR Pour la SCI Les Tilleuls, Philippe Laurent Signé le 01/04/2026',
        'LE LOCATAIRE Lucas Petit Non signé',
      ]) {
        assert.ok(text.includes(fact), `missing "${fact}" in: ${text}`);
      }
      assert.equal(embeddedImages(pdf), 2, 'the JPEG and the PNG are embedded, the others not');
      // Each picture that can't be drawn leaves its own notice, so 2 embedded images and 4 notices
      // account for the six photos. The one with 12 bytes of pixels would need 10 rows of 31
      // bytes, 310 in all.
      assert.equal(text.match(/Photo illisible/g)?.length, 4);
    },
  );

  test('an exit report says so', async () => {
    const text = await pdfText(await renderInventoryReport(report({ type: 'EXIT' })));
    assert.ok(text.includes('État des lieux de sortie'));
  });
});

/**
 * The total is given separately from rent and charges, 1250 + 50 = 1300, so an override of one
 * amount must keep the three in agreement.
 */
const receipt = (overrides: Partial<ReceiptData> = {}): ReceiptData => ({
  owner: {
    name: 'SCI Les Tilleuls',
    type: 'SCI',
    address: '12 rue des Tilleuls, 69003, Lyon',
    representative: 'Philippe Laurent',
  },
  tenant: { firstName: 'Lucas', lastName: 'Petit' },
  dwelling: { name: 'T3 Tilleuls', address: '24 rue Austerlitz, 69004, Lyon' },
  month: 2,
  year: 2026,
  rentAmount: 1250,
  chargesAmount: 50,
  totalAmount: 1300,
  paidAt: '2026-02-03T09:00:00.000Z',
  paymentReference: 'LOY-2026-02-7K3QX',
  place: 'Lyon',
  issuedAt: ISSUED,
  ...overrides,
});

describe('rent receipt', () => {
  test('owner, tenant, period, amounts, acknowledgement, place and legal mention', async () => {
    const text = await pdfText(await renderReceipt(receipt()));
    // The period is built from month and year alone and ends on the last day of February, while
    // the payment date and the issue date come from their own fields. The acknowledgement is
    // matched as a whole sentence, so a change of wording or of order shows up.
    for (const fact of [
      'Quittance de loyer',
      'Période : Février 2026',
      'SCI Les Tilleuls',
      '12 rue des Tilleuls, 69003, Lyon',
      'Lucas Petit',
      '24 rue Austerlitz, 69004, Lyon',
      'Loyer hors charges 1 250,00 €',
      'Provision sur charges 50,00 €',
      'Total 1 300,00 €',
      'DATE DU PAIEMENT 03/02/2026',
      'MONTANT REÇU 1 300,00 €',
      'DÉTAIL DU RÈGLEMENT',
      'La SCI Les Tilleuls, représentée par Philippe Laurent, bailleur du logement désigné ' +
        'ci-dessus, déclare avoir reçu de Lucas Petit la somme de 1 300,00 € au titre du loyer ' +
        'et des charges pour la période du 01/02/2026 au 28/02/2026, et lui en donne ' +
        'quittance, sous réserve de tous ses droits.',
      'Fait à Lyon, le 15 avril 2026',
      'le 15 avril 2026 Pour la SCI Les Tilleuls, Philippe Laurent',
      'annule tous les reçus qui auraient pu être donnés',
    ]) {
      assert.ok(text.includes(fact), `missing "${fact}" in: ${text}`);
    }
  });

  // The owner type decides the grammatical person: a company "déclare" and keeps "ses droits", an
  // individual writes "Je soussigné(e)" and keeps "mes droits". No representative is given, and
  // the individual is named as the signing landlord.
  test('a landlord in their own name acknowledges in the first person', async () => {
    const text = await pdfText(
      await renderReceipt(
        receipt({
          owner: {
            name: 'Philippe Laurent',
            type: 'NOM_PROPRE',
            address: '',
            representative: null,
          },
        }),
      ),
    );
    assert.ok(text.includes('Je soussigné(e) Philippe Laurent, bailleur du logement'), text);
    assert.ok(text.includes('sous réserve de tous mes droits.'), text);
    assert.ok(text.includes('Le bailleur : Philippe Laurent'), text);
  });

  test('the period runs to the last day of its month', async () => {
    // February 2028 covers the leap year with 29 days, April a month of 30, and December the end
    // of a year.
    const cases: [number, number, string][] = [
      [2, 2028, 'du 01/02/2028 au 29/02/2028'],
      [4, 2026, 'du 01/04/2026 au 30/04/2026'],
      [12, 2026, 'du 01/12/2026 au 31/12/2026'],
    ];
    for (const [month, year, expected] of cases) {
      assert.ok((await pdfText(await renderReceipt(receipt({ month, year })))).includes(expected));
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Type and layout shared by the three documents

describe('names and French typesetting', () => {
  test('every character is printed as itself, or as a visible mark when the font lacks it', () => {
    // Latin, Greek and Cyrillic letters must survive unchanged. The mark replaces a whole
    // character: the emoji takes two UTF-16 units but gives one mark, and the text around it is
    // kept.
    const cases: [string, string][] = [
      ['Ayşe Doğan', 'Ayşe Doğan'],
      ['Łukasz Wróblewski', 'Łukasz Wróblewski'],
      ['Nguyễn Thị Minh', 'Nguyễn Thị Minh'],
      ['Ελένη Παπαδοπούλου', 'Ελένη Παπαδοπούλου'],
      ['Ирина Смирнова', 'Ирина Смирнова'],
      // Typed with a combining accent, printed as the one letter.
      ['Zoe\u0301 Lefe\u0300vre', 'Zoé Lefèvre'],
      ['Wang 王', `Wang ${MISSING_GLYPH}`],
      ['Priya अ Roux', `Priya ${MISSING_GLYPH} Roux`],
      ['Léa 🙂', `Léa ${MISSING_GLYPH}`],
    ];
    for (const [typed, printed] of cases) assert.equal(drawableText(typed), printed, typed);
  });

  test('numbers, units and high punctuation never break from what they belong to', () => {
    const nb = '\u00a0';
    // A no-break space goes between groups of digits, before a unit, before a colon or semicolon,
    // after "n°" and inside the quotation marks. The space after the punctuation stays breakable,
    // so "20 % ; total" can still wrap before "total".
    const cases: [string, string][] = [
      ['SIRET : 812 345 678 00019', `SIRET${nb}: 812${nb}345${nb}678${nb}00019`],
      ['RCS Lyon 812 345 678', `RCS Lyon 812${nb}345${nb}678`],
      ['SCI au capital de 1 000 EUR', `SCI au capital de 1${nb}000${nb}EUR`],
      ['loi n° 89-462', `loi n°${nb}89-462`],
      ['TVA : 20 % ; total 12 €', `TVA${nb}: 20${nb}%${nb}; total 12${nb}€`],
      ['« Les Tilleuls »', `«${nb}Les Tilleuls${nb}»`],
      // Nothing to glue: a street number before its street, a postcode before its town.
      ['12 rue des Lilas, 69003 Lyon', '12 rue des Lilas, 69003 Lyon'],
      ['Fait à Lyon, le 24 décembre 2026', 'Fait à Lyon, le 24 décembre 2026'],
    ];
    for (const [text, typeset] of cases) assert.equal(frenchTypography(text), typeset, text);
  });

  test('the landlord signs in its own name, or a company through a person', () => {
    const sci = { name: 'SCI Les Tilleuls', type: 'SCI' as const };
    // "SCI" is added when the company name lacks it and not doubled when it has it. The signer is
    // trimmed. When an individual's signer has the same name apart from case, the name is printed
    // once; a different signer signs for them with "Pour".
    const cases: [{ name: string; type: 'SCI' | 'NOM_PROPRE' }, string | null, string][] = [
      [sci, 'Philippe Laurent', 'Pour la SCI Les Tilleuls, Philippe Laurent'],
      [sci, null, 'Pour la SCI Les Tilleuls'],
      [
        { name: 'Les Tilleuls', type: 'SCI' },
        ' Philippe Laurent ',
        'Pour la SCI Les Tilleuls, Philippe Laurent',
      ],
      [{ name: 'Philippe Laurent', type: 'NOM_PROPRE' }, 'philippe laurent', 'Philippe Laurent'],
      [{ name: 'Philippe Laurent', type: 'NOM_PROPRE' }, null, 'Philippe Laurent'],
      [
        { name: 'Philippe Laurent', type: 'NOM_PROPRE' },
        'Anne Laurent',
        'Pour Philippe Laurent, Anne Laurent',
      ],
    ];
    for (const [owner, signer, expected] of cases) {
      assert.equal(landlordSignatory(owner, signer), expected);
    }
  });

  test('a name outside Latin-1 comes out of every document exactly as typed', async () => {
    const ayse = { firstName: 'Ayşe', lastName: 'Doğan' };
    // The renderings are awaited one after the other while the array is built, but the text
    // extraction only starts in map, so this holds promises, in the order contract, report,
    // receipt.
    const texts = [
      await renderLeaseContract(
        contract({
          tenants: [
            contract().tenants[0]!,
            { ...contract().tenants[1]!, ...ayse },
            { ...contract().tenants[1]!, firstName: 'Wang', lastName: '王' },
          ],
        }),
      ),
      await renderInventoryReport(
        report({
          tenants: [ayse],
          signers: [{ ...ayse, role: 'TENANT', svg: null, signedAt: null }],
        }),
      ),
      await renderReceipt(receipt({ tenant: ayse })),
    ].map((pdf) => pdfText(pdf));
    for (const text of await Promise.all(texts)) {
      // In the parties or the period, and again in the signature box or the acknowledgement.
      assert.ok((text.match(/Ayşe Doğan/g)?.length ?? 0) >= 2, text);
      // A lost letter could leave one altered copy beside two good ones, which a count of at least
      // two would accept. This rejects the name with another character in place of ş or ğ.
      assert.doesNotMatch(text, /Ay[^ş]e |Do[^ğ]an/, text);
    }
    // Index 0 is the contract, the one document here with a tenant whose last name the font lacks.
    assert.ok((await texts[0])!.includes(`Wang ${MISSING_GLYPH}`));
  });

  test(
    'the place-and-date mention and every signature box share one page',
    { timeout: 30_000 },
    async () => {
      // Splitting on the space works because each name has exactly two words. Nobody in this test
      // has signed, so each signature box can be recognised by its name followed by "Non signé".
      const tenants = ['Ayşe Doğan', 'Lucas Petit', 'Sarah Benali', 'Jean Roux'].map((name) => {
        const [firstName, lastName] = name.split(' ') as [string, string];
        return { firstName, lastName };
      });
      const documents: { label: string; pdf: Buffer; names: string[] }[] = [];
      // Reports of growing length put the closing at every height of a page in turn.
      for (const rooms of [0, 2, 3, 5, 7]) {
        // Room number i, counted from 0, carries 6 × i repetitions of its comment, so the height
        // grows faster than the number of rooms. The report with no rooms is the shortest one.
        // Five signers, the landlord and four tenants, make a tall closing block that is hard to
        // fit at the bottom of a page.
        documents.push({
          label: `report with ${rooms} rooms`,
          names: [
            'Pour la SCI Les Tilleuls',
            ...tenants.map((t) => `${t.firstName} ${t.lastName}`),
          ],
          pdf: await renderInventoryReport(
            report({
              tenants,
              rooms: Array.from({ length: rooms }, (_, index) => ({
                ...report().rooms[1]!,
                name: `Pièce ${index + 1}`,
                comments: 'Traces au mur. '.repeat(index * 6),
              })),
              signers: [
                { ...report().signers[0]!, svg: null, signedAt: null },
                ...tenants.map((t) => ({
                  ...t,
                  role: 'TENANT' as const,
                  svg: null,
                  signedAt: null,
                })),
              ],
            }),
          ),
        });
      }
      for (const count of [1, 2, 3, 4]) {
        // These tenants are copies of the unsigned one from the fixture, without guarantor, with
        // only the first marked as primary. One to four of them vary the height of both the
        // parties and the signature boxes.
        const leaseTenants = tenants.slice(0, count).map((t, index) => ({
          ...contract().tenants[1]!,
          ...t,
          isPrimary: index === 0,
        }));
        documents.push({
          label: `contract with ${count} tenants`,
          names: [
            'Pour la SCI Les Tilleuls, Philippe Laurent',
            ...leaseTenants.map((t) => `${t.firstName} ${t.lastName}`),
          ],
          pdf: await renderLeaseContract(contract({ tenants: leaseTenants })),
        });
      }
      let moved = 0;
      for (const { label, pdf, names } of documents) {
        const pages = await pdfPages(pdf);
        // Returns the last page holding the text, or -1 when there is none. The last one matters
        // because a phrase could also occur on an earlier page than the closing.
        const pageOf = (text: string) =>
          pages.reduce((found, page, index) => (page.includes(text) ? index : found), -1);
        const closing = pageOf('Fait à Lyon, le');
        assert.ok(closing >= 0, label);
        assert.equal(pageOf('SIGNATURES'), closing, `${label}: heading`);
        for (const name of names) {
          // The name is searched together with its unsigned notice, since the name alone also
          // appears among the parties.
          assert.equal(pageOf(`${name} Non signé`), closing, `${label}: ${name}`);
        }
        // Contracts don't have the observations heading, so pageOf gives -1 for them. Without the
        // `closing > 0` condition a contract of one page would count as moved, because 0 - 1 is
        // also -1.
        if (closing > 0 && pageOf('OBSERVATIONS GÉNÉRALES') === closing - 1) moved += 1;
      }
      // The cases do reach the bottom of a page: some closings had to move to the next one.
      assert.ok(moved > 0);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Endpoints

interface Pdf {
  status: number;
  headers: Record<string, unknown>;
  bytes: Buffer;
  /**
   * Set for JSON answers only; a PDF answer leaves it undefined and is read through `bytes`.
   */
  error?: string;
}

describe('document endpoints', () => {
  // These are filled in by the before hook and shared by the tests below. A contract generated in
  // one test stays in place for the next ones, so a test that needs a missing document must run
  // early or use a lease that has none.
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  let leaseId: string;
  let inventoryId: string;
  let receiptId: string;

  const send = async (
    method: 'GET' | 'POST',
    url: string,
    options: { token?: string; payload?: unknown } = {},
  ): Promise<Pdf> => {
    // The request goes straight into the app without a network port. An undefined payload is left
    // out altogether, which makes a request without a body, a different case from sending {}.
    const response = await t.app.inject({
      method,
      url,
      headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
      ...(options.payload === undefined ? {} : { payload: options.payload as object }),
    });
    const isJson = String(response.headers['content-type']).startsWith('application/json');
    return {
      status: response.statusCode,
      headers: response.headers,
      bytes: response.rawPayload,
      error: isJson ? response.json<{ error?: string }>().error : undefined,
    };
  };
  // The token is encoded because it travels in the query, and the changing `_t` gives each reading
  // its own address. No authorization header is sent, so the query token alone must be enough.
  const view = (path: string, token: string) =>
    send('GET', `${path}/view?token=${encodeURIComponent(token)}&_t=${Date.now()}`);
  // A function rather than a constant, because `t` doesn't exist yet when the describe body runs.
  const files = () => ({ config: t.config, db: t.db, clock: t.time.clock });
  // Reads the path recorded in the row: null until a document has been produced, and a different
  // value after a new rendering. Comparing two readings tells whether a file was replaced or just
  // served.
  const pdfPathOf = async (table: 'leases' | 'inventories' | 'receipts', id: string) =>
    (await t.db.selectFrom(table).select('pdf_path').where('id', '=', id).executeTakeFirstOrThrow())
      .pdf_path;

  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
    leaseId = t.seeded.leases.first;
    inventoryId = (
      await t.db
        .selectFrom('inventories')
        .select('id')
        .where('lease_id', '=', leaseId)
        .executeTakeFirstOrThrow()
    ).id;
    receiptId = (await t.db.selectFrom('receipts').select('id').executeTakeFirstOrThrow()).id;
  });
  after(() => t.close());

  test('a document not generated yet is answered 404 "Document non genere"', async () => {
    // The records exist and the owner may see them, so the 404 concerns the document alone. A
    // receipt is not in this list because reading it produces its PDF.
    for (const path of [`/api/leases/${leaseId}`, `/api/inventories/${inventoryId}`]) {
      const viewed = await view(path, tokens.owner);
      assert.equal(viewed.status, 404);
      assert.equal(viewed.error, 'Document non genere');
      assert.equal((await send('GET', `${path}/download`, { token: tokens.owner })).status, 404);
    }
  });

  test('generating the contract stores it, and regenerating replaces the previous file', async () => {
    const first = await send('POST', `/api/leases/${leaseId}/generate-pdf`, {
      token: tokens.owner,
      payload: {},
    });
    assert.equal(first.status, 200);
    const firstPath = await pdfPathOf('leases', leaseId);
    // The name is 32 random-looking hexadecimal digits in a folder named by four digits, so it
    // tells nothing about the lease.
    assert.match(firstPath ?? '', /^\/files\/\d{4}\/[0-9a-f]{32}\.pdf$/);
    // A location that can't be resolved becomes an empty path, which existsSync answers with
    // false, so the assertion fails instead of the call throwing.
    assert.ok(existsSync(storedFileLocation(t, firstPath) ?? ''));

    // After a signature the app asks again, without a body.
    await t.db
      .updateTable('leases')
      .set({
        owner_signature: dataUri(signatureSvg([zigzag(10)])),
        owner_signed_at: '2026-04-14T09:00:00.000Z',
      })
      .where('id', '=', leaseId)
      .execute();
    const again = await send('POST', `/api/leases/${leaseId}/generate-pdf`, {
      token: tokens.owner,
    });
    assert.equal(again.status, 200);
    const secondPath = await pdfPathOf('leases', leaseId);
    // A new rendering gets a new path instead of overwriting the old file, which is why the old
    // one has to be deleted separately.
    assert.notEqual(secondPath, firstPath);
    assert.ok(!existsSync(storedFileLocation(t, firstPath) ?? ''), 'previous file deleted');

    const text = await pdfText((await view(`/api/leases/${leaseId}`, tokens.owner)).bytes);
    assert.ok(text.includes('Fait à Lyon, le 15 avril 2026'), text);
    // The company signs through its owning member.
    assert.ok(
      text.includes('LE BAILLEUR Pour la SCI Les Tilleuls, Philippe Laurent Signé le 14/04/2026'),
      text,
    );
    assert.ok(text.includes('Martine Petit (Parent)'), text);
  });

  test('the town of the mention: sent, else the entity town, else the address, else kept', async () => {
    const generate = (token: string, payload?: unknown) =>
      send('POST', `/api/leases/${leaseId}/generate-pdf`, { token, payload });
    // Takes the town from the stored document as it is served, not from the answer to the
    // generation request, so it also proves that the new file is the one being read.
    const mention = async () =>
      /Fait à (.*?), le/.exec(
        await pdfText((await view(`/api/leases/${leaseId}`, tokens.owner)).bytes),
      )?.[1];
    const entity = t.seeded.entities.sci;
    const apartment = t.seeded.apartments.sciLet;

    assert.equal((await generate(tokens.owner, { city: '  Annecy ' })).status, 200);
    assert.equal(await mention(), 'Annecy');

    // With the entity's town removed, generating with an empty body must fall back to the address.
    // Annecy, sent just before, must not stay when the owner generates again.
    await t.db.updateTable('entities').set({ city: null }).where('id', '=', entity).execute();
    await t.db
      .updateTable('apartments')
      .set({ address: '3 rue Victor Hugo, 69100 Villeurbanne' })
      .where('id', '=', apartment)
      .execute();
    assert.equal((await generate(tokens.owner, {})).status, 200);
    assert.equal(await mention(), 'Villeurbanne');

    // The tenant's refresh after signing keeps the town chosen by the owner's side.
    await t.db
      .updateTable('apartments')
      .set({ address: '3 rue Victor Hugo' })
      .where('id', '=', apartment)
      .execute();
    assert.equal((await generate(tokens.owner, { city: 'Bron' })).status, 200);
    // The tenant's town is ignored. The entity has none at this point and the address has no
    // postcode to find one by, so Bron can come only from the previous generation.
    assert.equal((await generate(tokens.tenant, { city: 'Ailleurs' })).status, 200);
    assert.equal(await mention(), 'Bron');

    // Gives the entity and the dwelling a town again, since the following tests use the same app.
    await t.db.updateTable('entities').set({ city: 'Lyon' }).where('id', '=', entity).execute();
    await t.db
      .updateTable('apartments')
      .set({ address: '12 rue des Tilleuls, 69003, Lyon' })
      .where('id', '=', apartment)
      .execute();
  });

  test('view takes the token in the query, download the bearer header', async () => {
    // Generating here keeps this test from depending on the documents left by the earlier ones.
    await send('POST', `/api/leases/${leaseId}/generate-pdf`, { token: tokens.owner, payload: {} });
    const viewed = await view(`/api/leases/${leaseId}`, tokens.tenant);
    assert.equal(viewed.status, 200);
    assert.equal(viewed.headers['content-type'], 'application/pdf');
    // The file name is made of the kind of document, the dwelling's name reduced to lower case and
    // hyphens, and a date of which only the shape is checked.
    assert.match(
      String(viewed.headers['content-disposition']),
      /^inline; filename="bail-t3-tilleuls-2e-etage-\d{4}-\d{2}-\d{2}\.pdf"$/,
    );
    assert.equal(viewed.headers['cache-control'], 'private, no-store');
    assert.equal(viewed.bytes.subarray(0, 5).toString(), '%PDF-');

    const downloaded = await send('GET', `/api/leases/${leaseId}/download`, {
      token: tokens.tenant,
    });
    assert.equal(downloaded.status, 200);
    assert.match(String(downloaded.headers['content-disposition']), /^attachment; filename="bail-/);
    // Both routes must serve the stored file. Only the disposition differs: inline to read it in
    // place, attachment to save it.
    assert.deepEqual(downloaded.bytes, viewed.bytes);
  });

  test('missing or bad credentials are answered 401', async () => {
    const path = `/api/leases/${leaseId}`;
    // The requests start while the array is built and run together; the loop then awaits them in
    // order. Replacing the last four characters of a real token spoils its signature. The query
    // token is accepted for viewing only, so the same token in a download address is refused.
    const cases: [string, Promise<Pdf>][] = [
      ['view without token', send('GET', `${path}/view?_t=1`)],
      ['view with an empty token', send('GET', `${path}/view?token=&_t=1`)],
      ['view with a forged token', view(path, `${tokens.owner.slice(0, -4)}AAAA`)],
      ['download without the header', send('GET', `${path}/download`)],
      [
        'download with the token in the query only',
        send('GET', `${path}/download?token=${encodeURIComponent(tokens.owner)}`),
      ],
      ['generate without a token', send('POST', `${path}/generate-pdf`, { payload: {} })],
    ];
    for (const [label, answer] of cases) assert.equal((await answer).status, 401, label);
  });

  test('a record the caller cannot see is answered 404, one they only see 403 to generate', async () => {
    const other = t.seeded.leases.second;
    // Someone who can't see a record gets the same 404 as for an id that doesn't exist, so the
    // answer doesn't reveal it. The 403 is for the tenant who sees the second lease but may not
    // create its first contract; refreshing an existing one is allowed, as the town test shows.
    const cases: [string, Promise<Pdf>, number][] = [
      ['other tenant views the lease', view(`/api/leases/${leaseId}`, tokens.tenant2), 404],
      [
        'other tenant downloads the lease',
        send('GET', `/api/leases/${leaseId}/download`, { token: tokens.tenant2 }),
        404,
      ],
      [
        'other tenant views the report',
        view(`/api/inventories/${inventoryId}`, tokens.tenant2),
        404,
      ],
      ['other tenant views the receipt', view(`/api/receipts/${receiptId}`, tokens.tenant2), 404],
      [
        'associate generates a lease outside their entities',
        send('POST', `/api/leases/${other}/generate-pdf`, { token: tokens.associate, payload: {} }),
        404,
      ],
      [
        'tenant generates a contract that does not exist yet',
        send('POST', `/api/leases/${other}/generate-pdf`, { token: tokens.tenant2, payload: {} }),
        403,
      ],
      ['unknown lease', view(`/api/leases/${randomUUID()}`, tokens.owner), 404],
    ];
    for (const [label, answer, status] of cases) assert.equal((await answer).status, status, label);
  });

  test('a tenant of the lease draws the report they see, and nobody else', async () => {
    // Unlike a first contract, a report may be generated by a tenant of the lease, and no body is
    // needed.
    const mine = await send('POST', `/api/inventories/${inventoryId}/generate-pdf`, {
      token: tokens.tenant,
    });
    assert.equal(mine.status, 200);
    const other = await send('POST', `/api/inventories/${inventoryId}/generate-pdf`, {
      token: tokens.tenant2,
    });
    assert.equal(other.status, 404);
  });

  test('a full-management associate generates the documents of their entity', async () => {
    const answer = await send('POST', `/api/leases/${leaseId}/generate-pdf`, {
      token: tokens.associate,
      payload: {},
    });
    assert.equal(answer.status, 200);
    // The associate may generate this contract, so the 400 comes from the town being a number and
    // not from a missing right.
    const bad = await send('POST', `/api/leases/${leaseId}/generate-pdf`, {
      token: tokens.associate,
      payload: { city: 12 },
    });
    assert.equal(bad.status, 400);
  });

  test('inventory report with its stored photos, viewed and downloaded', async () => {
    const room = await t.db
      .selectFrom('inventory_rooms')
      .select('id')
      .where('inventory_id', '=', inventoryId)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    const stored = await storeFile(files(), jpegImage(), { type: 'jpeg' });
    const gone = await storeFile(files(), pngImage(8, 8), { type: 'png' });
    // The row inserted below will still point to this file, which reproduces a photo lost from the
    // disk.
    unlinkSync(storedFileLocation(t, gone.path) ?? '');
    // The increment happens while the object is built, before the comment is read, so position 0
    // goes with "photo 1" and position 1 with "photo 2".
    let position = 0;
    for (const path of [stored.path, gone.path]) {
      await t.db
        .insertInto('room_photos')
        .values({
          id: randomUUID(),
          room_id: room.id,
          position: position++,
          path,
          comment: `photo ${position}`,
          created_at: DEFAULT_NOW.toISOString(),
        })
        .execute();
    }

    const generated = await send('POST', `/api/inventories/${inventoryId}/generate-pdf`, {
      token: tokens.owner,
    });
    assert.equal(generated.status, 200);
    const viewed = await view(`/api/inventories/${inventoryId}`, tokens.tenant);
    assert.equal(viewed.status, 200);
    assert.match(
      String(viewed.headers['content-disposition']),
      /^inline; filename="etat-des-lieux-entree-t3-tilleuls-2e-etage-\d{4}-\d{2}-\d{2}\.pdf"$/,
    );
    const text = await pdfText(viewed.bytes);
    for (const fact of [
      'Salon',
      'Cuisine',
      'Bon état',
      'photo 1',
      'Photo illisible',
      // The town of the entity, as on the contract.
      'Fait à Lyon, le',
    ]) {
      assert.ok(text.includes(fact), `missing "${fact}" in: ${text}`);
    }
    // The lost photo must not stop the generation: it is replaced by the notice checked above, and
    // the stored JPEG is the one image left.
    assert.equal(embeddedImages(viewed.bytes), 1);
    const downloaded = await send('GET', `/api/inventories/${inventoryId}/download`, {
      token: tokens.tenant,
    });
    assert.equal(downloaded.status, 200);
    assert.match(
      String(downloaded.headers['content-disposition']),
      /^attachment; filename="etat-des-lieux-/,
    );
  });

  test('a receipt is rendered on first reading, then served, and rendered again if lost', async () => {
    assert.equal(await pdfPathOf('receipts', receiptId), null);
    // Both readings are sent before either is answered, while no path is recorded yet. Identical
    // bytes show that the second one gets the result of the first instead of a rendering of its
    // own.
    const [a, b] = await Promise.all([
      view(`/api/receipts/${receiptId}`, tokens.tenant),
      view(`/api/receipts/${receiptId}`, tokens.owner),
    ]);
    assert.equal(a.status, 200);
    assert.deepEqual(a.bytes, b.bytes, 'two first readings share one rendering');
    const first = await pdfPathOf('receipts', receiptId);
    assert.ok(first);
    const text = await pdfText(a.bytes);
    assert.ok(text.includes('Quittance de loyer'), text);
    assert.ok(text.includes('Période : Février 2026'), text);
    assert.ok(text.includes('pour la période du 01/02/2026 au 28/02/2026'), text);
    assert.ok(text.includes('Lucas Petit'), text);
    assert.ok(text.includes('Total 800,00 €'), text);

    const downloaded = await send('GET', `/api/receipts/${receiptId}/download`, {
      token: tokens.tenant,
    });
    assert.equal(downloaded.status, 200);
    // The date in this name is the period of the receipt, February 2026, and not the day of the
    // download, so it can be compared exactly.
    assert.equal(
      downloaded.headers['content-disposition'],
      'attachment; filename="quittance-2026-02-t3-tilleuls-2e-etage.pdf"',
    );
    assert.equal(await pdfPathOf('receipts', receiptId), first, 'served, not rendered again');

    // The row keeps its path while the file is gone. The next reading must notice this, render
    // again and record a new path, rather than answer an error.
    unlinkSync(storedFileLocation(t, first) ?? '');
    assert.equal((await view(`/api/receipts/${receiptId}`, tokens.tenant)).status, 200);
    const second = await pdfPathOf('receipts', receiptId);
    assert.notEqual(second, first);
    assert.ok(existsSync(storedFileLocation(t, second) ?? ''));
  });
});

// This test builds its app by hand instead of using createTestApp, because it needs the info log
// level and a stream that collects the lines. It therefore also migrates, seeds and cleans up by
// itself.
test('the token of a view address never reaches the logs', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'domeris-test-'));
  const config = testConfig(dir, { logLevel: 'info' });
  const db = await openTestDatabase(config);
  const lines: string[] = [];
  try {
    await migrateToLatest(db);
    const time = testClock();
    const seeded = await seedDemoData(db, await demoHashes(), time.now());
    const app = buildApp(config, {
      db,
      clock: time.clock,
      logStream: { write: (line) => lines.push(line) },
    });
    await app.ready();
    const { token } = await login(app, 'proprietaire', PASSWORDS.owner);
    const receipt = await db.selectFrom('receipts').select('id').executeTakeFirstOrThrow();
    // The token stands between two parameters, at the end, and alone, so the masking can't depend
    // on its place in the query. The status of the answers doesn't matter, only what gets logged.
    for (const url of [
      `/api/receipts/${receipt.id}/view?token=${encodeURIComponent(token)}&_t=1`,
      `/api/leases/${seeded.leases.first}/view?_t=2&token=${encodeURIComponent(token)}`,
      `/api/leases/${seeded.leases.first}/view?token=${encodeURIComponent(token)}`,
    ]) {
      await app.inject({ method: 'GET', url });
    }
    // Closing first means that lines written during shutdown are part of what is checked.
    await app.close();
    const logged = lines.join('');
    // Only the value is masked: the path and the other parameters must stay readable in the log.
    assert.ok(logged.includes(`/api/receipts/${receipt.id}/view?token=[masque]&_t=1`), logged);
    assert.ok(logged.includes('_t=2&token=[masque]'), logged);
    // The token has parts separated by dots, the second being the payload and the third the
    // signature. Looking for them separately also catches a log line that holds just a piece of
    // it. If a part is missing, the whole token is searched instead.
    const secret = token.split('.')[2] ?? token;
    assert.ok(!logged.includes(secret), 'the token signature is absent');
    assert.ok(!logged.includes(token.split('.')[1] ?? token), 'the token payload is absent');
  } finally {
    // The database connection is closed before the temporary directory of this configuration is
    // removed, and both happen even when an assertion failed.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('photos placed in a report', () => {
  test('are redrawn at 1,600 px at most, small ones kept as they are, unreadable ones left out', async () => {
    const photo = (width: number, height: number) => {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      context.fillStyle = '#6b8e23';
      context.fillRect(0, 0, width, height);
      return canvas.toBuffer('image/jpeg', 80);
    };
    const small = photo(800, 600);
    // Decodes the result to read its real size, and passes null through so that pictures left out
    // can share the table with the others.
    const sizeOf = async (bytes: Buffer | null) => {
      if (!bytes) return null;
      const image = await loadImage(bytes);
      return [image.width, image.height];
    };
    // The longest side is brought down to 1600 and the proportions are kept: 4000 x 3000 scales by
    // 0.4 to 1600 x 1200, and 1000 x 3200 by 0.5 to 500 x 1600. The picture of 30,000 px has a
    // valid header but only 8 bytes of data, and must give null instead of throwing.
    const cases: [string, Buffer, unknown][] = [
      ['a phone photo of 4,000 x 3,000', photo(4000, 3000), [1600, 1200]],
      ['a tall PNG with transparency', pngImage(1000, 3200, { alpha: true }), [500, 1600]],
      ['a photo already small enough', small, [800, 600]],
      [
        'a header claiming 30,000 px a side',
        pngImage(30_000, 10, { pixels: Buffer.alloc(8) }),
        null,
      ],
      ['no image at all', Buffer.from('%PDF-1.7'), null],
    ];
    for (const [label, bytes, expected] of cases) {
      assert.deepEqual(await sizeOf(await photoForReport(bytes)), expected, label);
    }
    // Strict equality on buffers compares identity, so the same object must come back. A small
    // photo that was encoded again would fail here even at the right size.
    assert.equal(await photoForReport(small), small, 'kept byte for byte');
  });
});
