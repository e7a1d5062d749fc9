/*
 * Checks that invoice fields are read from plain text, PDFs, scans and phone photos, and that
 * recognition stays within its limits. Tables of sample texts go straight to the field parser.
 * Canvas drawings stand for photos and run first through the photo preparation alone, then through
 * the HTTP endpoints as multipart uploads. The main endpoint suite shares one app and its tokens,
 * created before its tests and closed after them, so its tests compare stored file counts before
 * and after an upload and never expect a fixed number. Suites that need other settings or limits
 * create their own app and close it.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { type Canvas, GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import PDFDocument from 'pdfkit';
import { getDocumentProxy } from 'unpdf';

import {
  type InvoiceFields,
  assembleScanPdf,
  createOcrEngine,
  parseInvoiceFields,
} from '../src/documents/ocr/index.js';
import { pageRenderScale } from '../src/documents/ocr/extract.js';
import { RECOGNITION_BUSY, RecognitionAdmission } from '../src/documents/recognition/index.js';
import { quoteDescription } from '../src/documents/recognition/quote-reading.js';
import {
  inkBlobs,
  otsuThreshold,
  preparePhoto,
  textBlobs,
  textHeight,
} from '../src/documents/ocr/prepare.js';
import { type TestApp, createTestApp, demoTokens } from './helpers.js';
import { type Part, SAMPLES, multipart, upload } from './multipart.js';

// The pictures below are drawn in the font the documents embed, so that they look the same on
// a machine without system fonts.
GlobalFonts.registerFromPath(
  createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  'DejaVu Sans',
);

// ---------------------------------------------------------------------------------------------
// Reading the fields from a text

interface FieldCase {
  name: string;
  /**
   * A tab marks a gap between columns, a line feed the end of a printed line. The samples start at
   * the left margin because any indentation inside the template literal would become part of the
   * text.
   */
  text: string;
  /**
   * Lists just the fields that must be found. The strict comparison tells a missing key from a key
   * holding undefined, so the parser has to leave out a field it did not find.
   */
  expected: InvoiceFields;
}

/**
 * Each entry sets a trap beside the right answer. In the deposit case, 2 200,00 less the 660,00
 * already paid gives the 1 540,00 expected, though the larger total is printed too. When changing
 * a sample, keep its figures consistent: a total that contradicts its tax lines is expected to be
 * dropped, as the amount cases below show.
 */
const FIELD_CASES: FieldCase[] = [
  {
    name: 'a craftsman invoice with HT, TVA and TTC lines',
    text: `PLOMBERIE DUPONT SARL
12 rue des Lilas
69003 Lyon
SIRET 123 456 789 00012
FACTURE N° FA-2026-0142
Date : 12/03/2026
Total HT      1 028,80 €
TVA 20 %        205,76 €
Total TTC     1 234,56 €`,
    expected: {
      amount: 1234.56,
      supplier: 'PLOMBERIE DUPONT SARL',
      invoiceNumber: 'FA-2026-0142',
      date: '2026-03-12',
    },
  },
  {
    name: 'a deposit already paid: the net to pay, not the total',
    text: `Menuiserie Lefèvre EURL
N° facture : 2026/118
Date de facture : 3 février 2026
Total HT\t2 000,00
TVA 10 %\t200,00
Total TTC\t2 200,00
Acompte versé\t660,00
Net à payer\t1 540,00 EUR`,
    expected: {
      amount: 1540,
      supplier: 'Menuiserie Lefèvre EURL',
      invoiceNumber: '2026/118',
      date: '2026-02-03',
    },
  },
  {
    name: 'totals as a row of headings over a row of figures',
    text: `Brico Centre SAS
Invoice # INV-7781
2026-01-15
Total HT\tTVA\tTotal TTC
1.234,00\t246,80\t1.480,80`,
    expected: {
      amount: 1480.8,
      supplier: 'Brico Centre SAS',
      invoiceNumber: 'INV-7781',
      date: '2026-01-15',
    },
  },
  {
    name: 'the issuer beside the client block, which holds a company of its own',
    text: `FACTURE
Électricité Martin & Fils\tClient :
8 avenue Jean Jaurès\tSCI Les Tilleuls
75011 Paris\t4 place Bellecour
Facture n 4587\tLyon, le 1er mars 2026
Montant TTC : € 935,00`,
    expected: {
      amount: 935,
      supplier: 'Électricité Martin & Fils',
      invoiceNumber: '4587',
      date: '2026-03-01',
    },
  },
  {
    name: 'a letterhead without company form, named in the legal footer',
    text: `ATELIER GARNIER
Ébénisterie - 9 rue de la Forge, 21000 Dijon
Réf. facture : F2603-017
Dijon, le 05-03-2026
Total à payer\t1234,50 €
Atelier Garnier SARL - SIRET 450 929 342 00042 - RCS Dijon`,
    expected: {
      amount: 1234.5,
      supplier: 'Atelier Garnier SARL',
      invoiceNumber: 'F2603-017',
      date: '2026-03-05',
    },
  },
  {
    name: 'the invoice number and the date heading a table of their own',
    text: `Vitrerie du Parc SARL
N° facture\tDate\tÉchéance\tRéf. client
5474\t30/04/2026\t31/05/2026\tCL12
Montant dû\t1 234.56 €`,
    expected: {
      amount: 1234.56,
      supplier: 'Vitrerie du Parc SARL',
      invoiceNumber: '5474',
      date: '2026-04-30',
    },
  },
  {
    name: 'a due date and a billing period printed before the invoice date',
    text: `Fournisseur : Chauffage Services Rhône
Période du 01/01/2026 au 31/03/2026
Échéance : 30/04/2026
Date d'émission : 31/03/2026
Numéro de facture : 000231
Total TTC 89,90 €`,
    expected: {
      amount: 89.9,
      supplier: 'Chauffage Services Rhône',
      invoiceNumber: '000231',
      date: '2026-03-31',
    },
  },
  {
    name: 'a micro-business without VAT: a bare "Total" and non-breaking spaces',
    text: `Peinture Moreau EI
Facture n°2026-03-017 du 12.03.2026
Peinture séjour\t1\u202f850,00 €
TVA non applicable, art. 293 B du CGI
Total\u00a0\u00a01\u202f850,00\u00a0€`,
    expected: {
      amount: 1850,
      supplier: 'Peinture Moreau EI',
      invoiceNumber: '2026-03-017',
      date: '2026-03-12',
    },
  },
  {
    name: 'a recogniser that read 0 as O, 1er as ler, EI as El and the euro sign as E',
    text: `Peinture Moreau El
Facture N° FA-2O26-O12
le ler mars 2026
Total HT 1 O2O,OO E
Total TTC 1 2O4,5O E`,
    expected: {
      amount: 1204.5,
      supplier: 'Peinture Moreau EI',
      invoiceNumber: 'FA-2026-012',
      date: '2026-03-01',
    },
  },
  {
    // The customer's company, on a line of its own under its heading, has a form too.
    name: 'EI read as El, beside a customer company and an execution date',
    text: `Peinture Moreau El\tFacturé à
SCI du Parc Montaigne SARL
Peinture, ravalement, décoration\t22 avenue Foch
Réf. facture : 96351
Date : 2026-08-13 - Date d'exécution des travaux : 27/07/2026
Total HT\t1 522,89 €
TVA 20 %\t304,58 €
Total TTC\t1 827,47 €`,
    expected: {
      amount: 1827.47,
      supplier: 'Peinture Moreau EI',
      invoiceNumber: '96351',
      date: '2026-08-13',
    },
  },
  {
    name: 'a speck read after the company form, and S read for 5 in the number',
    text: `BRICO CENTRE VILLEURBANNE SAS I
ZI des Sablons, 69100 Villeurbanne
Facture N° 202S/319
Date : 04/01/2025
TOTAL TTC\t47,89 €`,
    expected: {
      amount: 47.89,
      supplier: 'BRICO CENTRE VILLEURBANNE SAS',
      invoiceNumber: '2025/319',
      date: '2025-01-04',
    },
  },
  {
    name: 'a total whose line also mentions the tax it includes',
    text: `Serrurerie Express SASU
Facture N° 2026-77 du 7 avril 2026
Total TTC (dont TVA 40,00 €) 240,00 €`,
    expected: {
      amount: 240,
      supplier: 'Serrurerie Express SASU',
      invoiceNumber: '2026-77',
      date: '2026-04-07',
    },
  },
  {
    name: 'a till ticket: the share capital, the salesperson and the due time are no fields',
    text: `BRICO CENTRE VILLEURBANNE
SAS au capital de 1 200 000 EUR
ZI des Sablons, 69100 Villeurbanne
17 mai 2025 14:36
Facture simplifiée n° 202505696
Vendeur : Karim
1 x Plaque de plâtre BA13\t13,44
TOTAL HT\t41,22
TVA 5,5 %\t2,27
TOTAL TTC\t43,49`,
    expected: {
      amount: 43.49,
      supplier: 'BRICO CENTRE VILLEURBANNE',
      invoiceNumber: '202505696',
      date: '2025-05-17',
    },
  },
  {
    name: 'an insurer’s notice among contract, broker and client numbers and a due date',
    text: `Assurances Petit Courtage SARL
Intermédiaire immatriculé à l’ORIAS n° 11 055 774
Assuré\tSCI Familiale Blanc SARL
AVIS D’ÉCHÉANCE N° 26-02-5891
Contrat n° 7765432 - Multirisque habitation
N° client : 4455 123 987
Date d’échéance : 01/04/2026
Date d’émission : 01/03/2026
Prime HT\t378,26 €
Taxes 9 %\t34,04 €
Total à payer\t412,30 €
Assurances Petit Courtage – SARL au capital de 7 500 € – RCS Nice 812 345 678`,
    expected: {
      amount: 412.3,
      supplier: 'Assurances Petit Courtage SARL',
      invoiceNumber: '26-02-5891',
      date: '2026-03-01',
    },
  },
  {
    name: 'a call for funds: the lot number and the date it falls due are not its own',
    text: `Cabinet Lemoine Immobilier SAS
Syndic de copropriété
APPEL DE FONDS N° 2026-T2-0147
Copropriété Les Jardins - Lot n° 14
Date d’exigibilité : 01/04/2026
Le 15/03/2026
Provisions charges courantes\t612,40
Fonds de travaux (loi ALUR)\t232,80
Montant à régler\t845,20 €
Solde antérieur au 01/01/2026 : 0,00 €`,
    expected: {
      amount: 845.2,
      supplier: 'Cabinet Lemoine Immobilier SAS',
      invoiceNumber: '2026-T2-0147',
      date: '2026-03-15',
    },
  },
  {
    name: 'a letterhead with its tagline, a quote, works done before, and a glued number',
    text: `Plomberie Dupont SARL – Plomberie, chauffage, sanitaire\tFacture N° FA-2026-0311Dijon
Travaux réalisés le 02/03/2026\tDate : 06/03/2026
Votre devis n° D-2026-014 du 01/02/2026
Désignation\tQté\tTotal TTC
Robinet mitigeur cuisine\t1\t96,00
Main d’oeuvre\t2\t144,00
Total TTC\t240,00
Conditions générales de vente en vigueur au 1er janvier 2025.`,
    expected: {
      amount: 240,
      supplier: 'Plomberie Dupont SARL',
      invoiceNumber: 'FA-2026-0311',
      date: '2026-03-06',
    },
  },
  {
    name: 'the company form printed apart from the name, in the legal footer only',
    text: `VITRERIE DU PARC
Vitrerie, miroiterie - 2 place du Marché, 44000 Nantes
Facture N° 26-11-0873
Nantes, le 4 novembre 2026
Net à payer\t310,00 €
Vitrerie du Parc – SARL au capital de 50 000 € – RCS Nantes 456 797 223`,
    // The footer names the company with its form, which the letterhead leaves out.
    expected: {
      amount: 310,
      supplier: 'Vitrerie du Parc SARL',
      invoiceNumber: '26-11-0873',
      date: '2026-11-04',
    },
  },
  {
    name: 'a text that is no invoice',
    text: `Bonjour,
Merci de trouver ci-joint les documents demandes.
Cordialement`,
    expected: {},
  },
];

describe('reading invoice fields from a text', () => {
  for (const { name, text, expected } of FIELD_CASES) {
    // The case name becomes the test title, so names have to stay distinct for a failure to point
    // at one sample.
    test(name, () => {
      // Amounts come back as numbers and dates as year-month-day, whatever the print: "1.480,80"
      // gives 1480.8 and "3 février 2026" gives 2026-02-03. The invoice number stays a string,
      // which keeps the leading zeros of 000231.
      assert.deepEqual(parseInvoiceFields(text), expected);
    });
  }

  // Quantities, rates, parts of dates and references must never be taken for the total.
  const amountCases: [string, string, number | undefined][] = [
    [
      'only a total before tax',
      'Ramonage conduit\t2\t45,00\nTVA 10 % le 12/03/2026\nTotal HT\t90,00',
      90,
    ],
    // A wrong amount is worse than none: with no total named, nothing is guessed.
    [
      'no total printed',
      'Robinet\t2\t45,00 €\nDeplacement\t1\t30,00 €\nTVA 20 % 15,00 € le 12/03/2026',
      undefined,
    ],
    ['the tax alone', 'TVA 20 %\t205,76 €\nAcompte\t300,00 €', undefined],
    // The total's label misread: the total before tax plus the tax, printed as such.
    ['a misread total label', 'Total HT\t100,00\nTVA 20 %\t20,00\nTota1 T1C\t120,00 €', 120],
    // A total that does not add up is a misreading: better none than a wrong one.
    [
      'a total that does not add up',
      'Total HT\t100,00\nTVA 20 %\t20,00\nTotal TTC\t720,00',
      undefined,
    ],
    // "Total TTC" heading the items' column names line totals, not the total.
    [
      'a column of line totals',
      'Designation\tQte\tTotal TTC\nRobinet\t1\t96,00\nMain d oeuvre\t2\t144,00',
      undefined,
    ],
    ['the share capital', 'Facture 12\nSAS au capital de 1 200 000 EUR', undefined],
    ['an English total', 'Total amount due: 1,234.56 EUR', 1234.56],
    ['a total in whole euros', 'Net a payer : 1 200 EUR', 1200],
    // A utility's bill: monthly payments already taken, the rest to pay named with its tax.
    [
      'the rest to pay after payments already taken',
      'Sous-total abonnement\t€ 92,43\nSous-total consommation\t€ 425,28\nTotal HT\t€ 517,71\nTVA 20 %\t€ 103,54\nTotal de la facture TTC\t€ 621,25\nMontant déjà réglé\t€ 451,22\nReste à payer TTC\t€ 170,03',
      170.03,
    ],
    // One tax line per rate: the total with tax is their sum with the total before tax.
    [
      'two tax rates',
      'Total HT\t1602,01\nTVA 10 %\t65,31\nTVA 20 %\t189,78\nMontant TTC\t1857,10',
      1857.1,
    ],
    [
      'two tax rates and the tax total under them',
      'Total HT\t1602,01\nTVA 10 %\t65,31\nTVA 20 %\t189,78\nTotal TVA\t255,09\nTotal TTC\t1857,10',
      1857.1,
    ],
    [
      'the tax recalled inside the total',
      'Total HT\t200,00\nTVA 20 %\t40,00\nTotal TTC (dont TVA 40,00 €)\t240,00 €',
      240,
    ],
    // The recogniser lost the comma of 19 915,67: no figure rather than a hundredfold one.
    [
      'a total whose comma was lost',
      'Total HT\t1887741 €\nTVA\tlose\nTotal à payer\t1991567 €',
      undefined,
    ],
    // A page that writes cents writes its total so: a stray "7" under the label is no total.
    [
      'a bare figure where the total should be',
      'Total HT\ts#7Aac\nTVASSS\t1038,26€\nTotal à payer\t1991567 €',
      undefined,
    ],
    [
      'a bare figure on a page read without any cents',
      'Total HT\t(LL api) 8\nTVASSS\tToms\nTotal à payer\t1991567 €',
      undefined,
    ],
    // The tax's comma lost: the rate printed beside it still checks the total.
    [
      'a misread tax, the total checked by its rate',
      'Total HT\t55,70 €\nTVA 10 %\t557€\nMontant total TTC\t61,27 €',
      61.27,
    ],
    [
      'a tax glued to its rate, among two rates',
      '| Total HT\t477,38 €\n| TVA10 %\t14,56 €\nTVA 20 %\t66,35 €\nTotal TTC\t558,29 €',
      558.29,
    ],
    // The values column was not read at all: the footer's fee under the labels is not it.
    [
      'labels without their values above the footer',
      'Total HT\nTVA 10%\nNet à payer\nIndemnité forfaitaire de recouvrement 80 €',
      undefined,
    ],
  ];
  // Title, text and expected date, with undefined where no date may be returned. Two different
  // unnamed dates give none, while the same date printed twice counts as one.
  const dateCases: [string, string, string | undefined][] = [
    [
      'small letters glued after the year',
      "Date d'émission : 08/12/2026ol facture : 65900",
      '2026-12-08',
    ],
    [
      'a date in the general conditions',
      'Le 3 mars 2026\nConditions générales en vigueur au 1er janvier 2025',
      '2026-03-03',
    ],
    // Two dates that no word names: which is the invoice's cannot be told.
    ['two unnamed dates', '12/03/2026\n15/04/2026', undefined],
    [
      'a quote date and the invoice date run together',
      'Devis n° D-2025-275 du 07/10/2025Date : 11.10.2025',
      '2025-10-11',
    ],
    ['a billing period alone', 'Période du 01/01/2026 au 31/03/2026', undefined],
    ['the same unnamed date twice', '12/03/2026\n12/03/2026 14:32', '2026-03-12'],
    ['only a due date', 'Date d’échéance : 01/04/2026', undefined],
  ];
  // The number is its own token: the town printed against it is cut, whatever its case.
  const numberCases: [string, string, string | undefined][] = [
    ['a town glued to the number', 'Facture n°FA-2026-0311Dijon, le 3 mars 2026', 'FA-2026-0311'],
    ['a town glued and misread', 'Facture n° 37299gordeaux, le 3 mars 2026', '37299'],
    ['a lot number alone', 'Appel de charges - Lot n° 14', undefined],
  ];
  // These texts are passed as they stand, without the heading line that the date and amount cases
  // get, because the first two carry the word "Facture" themselves and the third is meant to have
  // no invoice number.
  for (const [name, text, number] of numberCases) {
    test(`number: ${name}`, () => {
      assert.equal(parseInvoiceFields(text).invoiceNumber, number);
    });
  }

  for (const [name, text, date] of dateCases) {
    test(`date: ${name}`, () => {
      // Looks at the date alone, so a sample may yield other fields without failing. Comparing the
      // property with undefined also accepts an absent key, which the whole-object comparison
      // above relies on.
      assert.equal(parseInvoiceFields(`Facture\n${text}`).date, date);
    });
  }

  // The printed figures explain the expected ones. With two rates, 1602,01 + 65,31 + 189,78 =
  // 1857,10, so the total is accepted. With the tax misread as 557, the 10 % rate still confirms
  // it: 55,70 x 1,10 = 61,27. In the case that does not add up, 100,00 + 20,00 is not 720,00, so
  // no amount is returned.
  for (const [name, text, amount] of amountCases) {
    test(`amount: ${name}`, () => {
      assert.equal(parseInvoiceFields(`Facture\n${text}`).amount, amount);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Documents made for the endpoint tests

function pdfOf(lines: string[], options: { pages?: number } = {}): Promise<Buffer> {
  // The document opens with a first page already in place, so an empty list of lines still gives a
  // valid PDF with one blank page.
  const doc = new PDFDocument({ size: 'A4', margin: 50 });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The promise is set up before the document is ended, so the end event cannot pass unheard. The
  // chunks are joined only then, when the last bytes of the file have been delivered.
  const done = new Promise<Buffer>((ok) => doc.on('end', () => ok(Buffer.concat(chunks))));
  doc.fontSize(12);
  for (const line of lines) doc.text(line);
  // Counts from 1 because the first page exists already: pages 1 adds nothing, pages 3 adds two.
  // The added pages come after the text and stay blank.
  for (let page = 1; page < (options.pages ?? 1); page += 1) doc.addPage();
  // Without this call the end event never comes and the returned promise never settles.
  doc.end();
  return done;
}

/** A clean page of printed lines, large enough for the recogniser and quick to read. */
function imageOf(lines: string[], width = 900): Buffer {
  // Leaves room for the last line whatever the count. Four lines give 70 + 4 x 48 = 262 pixels,
  // and the last baseline lies at 60 + 3 x 48 = 204, which leaves 58 below it.
  const height = 70 + lines.length * 48;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  // JPEG has no transparency, so the paper has to be painted. The text comes after it, or the
  // white would cover the letters.
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000000';
  // The first family is the font registered at the top of the file; the others are fallbacks. A
  // different font changes letter shapes and widths, and with them what the recogniser reads.
  context.font = '28px "DejaVu Sans", "Liberation Sans", sans-serif';
  // The vertical position is the baseline, not the top of the letters, so the first line needs its
  // 60 pixels of headroom. Long lines are not wrapped: a text wider than the picture is cut at its
  // right edge, hence the width parameter.
  lines.forEach((line, index) => context.fillText(line, 40, 60 + index * 48));
  return canvas.encodeSync('jpeg', 90);
}

/**
 * With every option left out, the page lies straight and evenly lit in a picture 1800 pixels wide.
 */
interface PhotoOptions {
  /** Degrees by which the page is turned on the table, clockwise. */
  tilt?: number;
  /** Darkens the right-hand part of the picture, as a shadow does. */
  shadow?: boolean;
  /** Width of the whole picture, the page taking about two thirds of it. */
  width?: number;
}

/** A phone photo of printed lines: a page on a darker table, tilted, unevenly lit. */
function photoOf(lines: string[], options: PhotoOptions = {}) {
  const width = options.width ?? 1800;
  // Keeps the 4:3 shape of a camera picture: 1800 gives 1350, and 4000 gives 3000, which is 12
  // megapixels.
  const height = Math.round(width * 0.75);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#6b5a48';
  context.fillRect(0, 0, width, height);
  // The layout is written for a width of 1800 and multiplied by this factor, so a photo of another
  // size shows the same scene. At 1200 the factor is two thirds and the letters are set at 20
  // pixels; at 4000 they are set at 67.
  const unit = width / 1800;
  context.save();
  // Moves the origin to the centre first, so the rotation turns the page about its own middle.
  // Rotating about the corner of the picture would also swing the page sideways.
  context.translate(width / 2, height / 2);
  // Canvas angles are in radians and grow clockwise, as the vertical axis points down. This gives
  // the tilt option its sign, and the preparation tests expect the measured skew to have the same
  // one.
  context.rotate(((options.tilt ?? 0) * Math.PI) / 180);
  context.fillStyle = '#f4f2ec';
  context.fillRect(-600 * unit, -480 * unit, 1200 * unit, 960 * unit);
  context.fillStyle = '#1a1a1a';
  context.font = `${Math.round(30 * unit)}px "DejaVu Sans", "Liberation Sans", sans-serif`;
  // Positions count from the centre of the page: the text starts 60 units inside its left edge at
  // -600. The ninth line has its baseline at -400 + 8 x 62 = 96, well above the lower edge at 480.
  lines.forEach((line, index) => context.fillText(line, -540 * unit, (-400 + index * 62) * unit));
  // Drops the shift and the rotation before the shadow is drawn. The shadow is laid out in picture
  // coordinates and would otherwise lie tilted and off centre.
  context.restore();
  if (options.shadow) {
    // Nothing darkens left of 40 % of the width. From there the black grows to 55 % at the right
    // edge, so paper painted at 244 falls to about 177 at 70 % of the width and to about 110 at
    // the edge. No single brightness threshold fits both sides well, which is what the evening has
    // to cope with.
    const shade = context.createLinearGradient(width * 0.4, 0, width, 0);
    shade.addColorStop(0, 'rgba(0,0,0,0)');
    shade.addColorStop(1, 'rgba(0,0,0,0.55)');
    context.fillStyle = shade;
    context.fillRect(0, 0, width, height);
  }
  return canvas;
}

/**
 * The figures agree with each other: 20 % of 1 028,80 is 205,76 and their sum is 1 234,56. The
 * endpoint tests expect this supplier, number, date and total word for word, so a change here has
 * to be carried over there.
 */
const PHOTO_LINES = [
  'Vitrerie du Parc SARL',
  '2 place du Marché, 44000 Nantes',
  'Facture N° VP-4821',
  'Date : 09/01/2026',
  'Double vitrage 4/16/4         1 028,80 €',
  'Total HT                      1 028,80 €',
  'TVA 20 %                        205,76 €',
  'Total TTC                     1 234,56 €',
  'Règlement à réception de facture.',
];

/**
 * The JPEG a phone writes when held sideways: the pixels stored turned a quarter to the left,
 * with the EXIF mark (orientation 6) telling viewers to turn them back.
 */
function sidewaysJpeg(upright: Canvas): Buffer {
  // Width and height change places, since the pixels are stored lying on their side.
  const stored = createCanvas(upright.height, upright.width);
  const context = stored.getContext('2d');
  // Together with the rotation this sends a point (x, y) to (y, width - x). The top left corner
  // lands at the bottom left, so the top of the page runs up the left edge. Without the shift the
  // whole drawing would fall above the canvas.
  context.translate(0, upright.width);
  context.rotate(-Math.PI / 2);
  context.drawImage(upright, 0, 0);
  const jpeg = stored.encodeSync('jpeg', 85);
  // The length is the sum of an 8-byte header, a 2-byte entry count, one 12-byte entry and a
  // 4-byte offset to the next directory. That last offset stays zero, which ends the list.
  const tiff = Buffer.alloc(26);
  // Declares big-endian order, so every number after it must be written with the BE methods.
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  // Offset of the first directory, counted from the start of this block: it follows the 8-byte
  // header directly.
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  // Number of values in the entry, here a single one.
  tiff.writeUInt32BE(1, 14);
  // The value field is four bytes wide and a SHORT fills the first two of them. Written at 20
  // instead, the orientation would read as 0.
  tiff.writeUInt16BE(6, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const marker = Buffer.alloc(4);
  marker.writeUInt16BE(0xffe1, 0);
  // The segment length counts its own two bytes but not the marker before it: 6 for the Exif
  // prefix, 26 for the block and 2 make 34. A wrong length would make a reader look for the next
  // segment in the wrong place.
  marker.writeUInt16BE(body.length + 2, 2);
  // The new segment goes right after the two bytes that start a JPEG, ahead of everything the
  // encoder wrote. The compressed picture itself is untouched.
  return Buffer.concat([jpeg.subarray(0, 2), marker, body, jpeg.subarray(2)]);
}

/** The picture turned clockwise by a quarter turn or two, as a file with no orientation mark. */
function turnedPicture(upright: Canvas, turn: 90 | 180 | 270): Canvas {
  // A quarter turn swaps the sides, a half turn keeps them: 1800 x 1350 becomes 1350 x 1800 for 90
  // and 270 degrees. With the sides unswapped, the ends of the picture would be cut off.
  const sideways = turn !== 180;
  const turned = createCanvas(
    sideways ? upright.height : upright.width,
    sideways ? upright.width : upright.height,
  );
  const context = turned.getContext('2d');
  context.translate(turned.width / 2, turned.height / 2);
  context.rotate((turn * Math.PI) / 180);
  // The origin is at the centre of the new canvas by now, so the picture is drawn from minus half
  // its own size. Its own sides are used here, not the swapped ones, because the rotation applies
  // to these coordinates too.
  context.drawImage(upright, -upright.width / 2, -upright.height / 2);
  return turned;
}

async function pageCount(pdf: Buffer): Promise<number> {
  // Copies the bytes into a plain Uint8Array, so the PDF reader gets an array of its own and not
  // the Buffer the caller still holds.
  const proxy = await getDocumentProxy(new Uint8Array(pdf));
  try {
    return proxy.numPages;
  } finally {
    // Runs after the page count has been taken, and also when reading it throws, so the resources
    // behind the document are released either way.
    await proxy.loadingTask.destroy();
  }
}

/**
 * Builds one file part. The name under "file" has no extension and the other parts are called
 * page.jpg whatever they hold, so these uploads give no reliable hint through their name. The
 * default type is as vague: a case that leaves it out shows that the content has to be looked at.
 */
const fileHeader = (name: string, content: Buffer, type = 'application/octet-stream'): Part => ({
  name,
  filename: name === 'file' ? 'facture' : 'page.jpg',
  type,
  content,
});

// A PNG whose header claims 30000 x 30000 pixels: decoding it would take gigabytes.
function oversizedPng(): Buffer {
  // Just enough of a PNG for its size to be read: the 8-byte signature, then the length and name
  // of the first chunk, then width and height. The rest stays zero, with no checksum and no pixel
  // data, so the file cannot be decoded.
  const header = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  // The length of the header chunk's data, which is 13 bytes in every PNG.
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  // 30 000 by 30 000 makes 900 million pixels. This breaks both limits named in the refusal, 60
  // megapixels in all and 20 000 pixels on a side.
  header.writeUInt32BE(30_000, 16);
  header.writeUInt32BE(30_000, 20);
  return header;
}

// ---------------------------------------------------------------------------------------------
// Preparing a photo

describe('preparing a photo for recognition', () => {
  // Goes through a real JPEG on purpose: the compression leaves noise around the letters, as in a
  // phone's file, and the preparation receives a decoded image and not a perfect drawing.
  const prepared = async (canvas: Canvas) =>
    preparePhoto(await loadImage(canvas.encodeSync('jpeg', 70)));

  test('the tilt is measured and undone', async () => {
    // Covers both directions, a fraction of a degree and a straight page. The zero matters as much
    // as the others: a level page must not be turned by a false measure.
    for (const tilt of [-3, -1.2, 0, 0.6, 2.5]) {
      const { skew } = await prepared(photoOf(PHOTO_LINES, { tilt }));
      assert.ok(Math.abs(skew - tilt) <= 0.3, `tilt ${tilt}: measured ${skew}`);
    }
  });

  test('the text comes out at the height the recogniser reads best, within the pixel budget', async () => {
    // The same page photographed small and at 12 megapixels.
    for (const width of [1200, 4000]) {
      // Before scaling, the letters are set at 20 pixels in the small photo and at 67 in the large
      // one. Both must come out in the same narrow range, so the preparation has to follow the
      // measured text and not the size of the file.
      const { image } = await prepared(photoOf(PHOTO_LINES, { width }));
      // Measures the result with the same steps on the prepared image: a threshold splits ink from
      // paper, connected ink becomes blobs, and the blobs that look like text give the letter
      // height.
      const blobs = textBlobs(inkBlobs(image, otsuThreshold(image)), image);
      // The height is undefined when no text is found. The range check below then fails, since a
      // comparison with undefined is false, so the assertion on the type hides nothing.
      const height = textHeight(blobs)!;
      assert.ok(height >= 16 && height <= 24, `${width} px wide: letters ${height} px high`);
      assert.ok(image.width * image.height <= 5_500_000, `${image.width} x ${image.height}`);
      // Cropped to the page's text: the table around it is left out.
      assert.ok(image.width < width * 0.8 * (20 / height) * 1.6, `${image.width} px wide`);
    }
  });

  test('straightened, a tilted page keeps its corners inside the picture', async () => {
    // Lines across the whole page: turning it moves their ends the furthest.
    const wide = [
      'Vitrerie du Parc SARL, vitrerie et miroiterie, 2 place du Marché',
      'Facture N° VP-4821 du 09/01/2026, pour la pose de double vitrage',
      'Total TTC à payer à réception de la facture : 1 234,56 euros',
    ];
    // Both directions are needed, because a turn to the left and a turn to the right push opposite
    // corners outwards.
    for (const tilt of [-4.5, 4.5]) {
      const { image } = await prepared(photoOf(wide, { tilt }));
      const letters = textHeight(textBlobs(inkBlobs(image, otsuThreshold(image)), image))!;
      // Blobs less than 3 pixels high are left out. Specks near the border would otherwise count
      // as text touching the edge and fail the test for no reason.
      const blobs = inkBlobs(image, otsuThreshold(image)).filter((b) => b.y1 - b.y0 >= 3);
      // Distance from a blob to the nearest side of the picture. The smallest one over all blobs
      // must be at least one letter height, so no line end is cut or pressed against the border.
      const edge = (blob: (typeof blobs)[number]) =>
        Math.min(blob.x0, blob.y0, image.width - blob.x1, image.height - blob.y1);
      // The first line's start and the last line's end are the corners a turn moves out.
      assert.ok(Math.min(...blobs.map(edge)) >= letters, `tilt ${tilt}`);
    }
  });

  test('a shadow across the page is evened out: the paper reads white in it too', async () => {
    const { image } = await prepared(photoOf(PHOTO_LINES, { shadow: true }));
    // Estimates the brightness of the paper between two fractions of the width. It samples one
    // pixel in seven both ways and skips the top and bottom tenth.
    const paper = (from: number, to: number) => {
      const values: number[] = [];
      for (let y = Math.round(image.height * 0.1); y < image.height * 0.9; y += 7) {
        for (let x = Math.round(image.width * from); x < image.width * to; x += 7) {
          // The image holds one grey value per pixel, row after row, so the index is the row times
          // the width plus the column.
          values.push(image.pixels[y * image.width + x]!);
        }
      }
      // Takes the value 60 % of the way up the sorted samples. Ink covers far less than half of
      // the area, so this falls on paper, while a mean would be pulled down by the letters.
      return values.sort((a, b) => a - b)[Math.floor(values.length * 0.6)]!;
    };
    // Without evening, the shaded side of the page is about half as bright.
    assert.ok(paper(0.05, 0.3) >= 235, `lit side ${paper(0.05, 0.3)}`);
    // The same floor applies to both sides: it is not enough that the shaded part becomes lighter,
    // it has to match the lit one.
    assert.ok(paper(0.7, 0.95) >= 235, `shaded side ${paper(0.7, 0.95)}`);
  });

  test('a page turned without an orientation mark is set upright, or its doubt is told', async () => {
    // The text's shape tells sideways from upright surely; upside down from upright it may
    // not, and then the recogniser decides (see the endpoint test). A page is never turned
    // the wrong way while claiming to be sure.
    const photo = photoOf(PHOTO_LINES, { tilt: 1.5 });
    // Serves as the reference for the shape of the page in each of the turned versions below.
    const upright = await prepared(photo);
    // Starts with no turn at all, so a page that is already upright is covered by the same rule.
    for (const turn of [0, 90, 180, 270] as const) {
      const result = await prepared(turn === 0 ? photo : turnedPicture(photo, turn));
      // The opposite of the turn that was found. For a picture turned by 90, an answer of 270
      // gives 90 here and passes only if the result says it is unsure. Answers of 0 or 180 fail in
      // either case, since they leave the text sideways.
      const overturned = (result.turn + 180) % 360;
      assert.ok(
        result.turn === turn || (overturned === turn && !result.sureUpright),
        `turned ${turn}: found ${result.turn}, ${result.sureUpright ? 'sure' : 'unsure'}`,
      );
      // Upright again, the page is measured as any other: its tilt is found and undone.
      assert.ok(
        Math.abs(Math.abs(result.skew) - 1.5) <= 0.3,
        `turned ${turn}: tilt ${result.skew}`,
      );
      // Shapes are compared and not sizes, as scale and cropping may differ a little between runs.
      // A page left on its side would have the inverse ratio and miss the 10 % margin by far.
      const ratio = (image: typeof result.image) => image.width / image.height;
      assert.ok(
        Math.abs(ratio(result.image) / ratio(upright.image) - 1) < 0.1,
        `turned ${turn}: ${result.image.width} x ${result.image.height}`,
      );
    }
  });

  test('a blank or uniform picture passes through without a guess', async () => {
    const blank = createCanvas(800, 600);
    blank.getContext('2d').fillStyle = '#ffffff';
    blank.getContext('2d').fillRect(0, 0, 800, 600);
    const result = await prepared(blank);
    // With no ink there is nothing to measure. The skew must then be a plain 0, which leaves the
    // picture straight, and the missing text height must show as undefined and not as an invented
    // number.
    assert.equal(result.skew, 0);
    assert.equal(result.textHeight, undefined);
  });
});

// ---------------------------------------------------------------------------------------------
// The endpoints

describe('invoice recognition endpoints', () => {
  // Assigned in the before hook, so it can be used inside tests and hooks but not while the suite
  // is being declared. The tables of cases below therefore hold role names, and the token is
  // looked up when the test runs.
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  // Counts the rows for stored files. The database driver may return a count as a string or a
  // bigint, so it is converted before it is compared with plus one or with an earlier count.
  const storedCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('stored_files')
          .select((eb) => eb.fn.countAll().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );

  test('a PDF with its text is read directly, and the upload is not kept', async () => {
    // Inside the tests this name holds a count and hides the hook imported from the test runner.
    const before = await storedCount();
    const pdf = await pdfOf([
      'Carrelages Fontaine SARL',
      '88 rue Nationale, 59000 Lille',
      'Facture N° CF-2026-031',
      'Date : 14/02/2026',
      'Total HT 1 000,00 €',
      'TVA 20 % 200,00 €',
      'Total TTC 1 200,00 €',
    ]);
    const answer = await upload(
      t.app,
      '/api/invoices/ocr',
      [fileHeader('file', pdf, 'application/pdf')],
      tokens.associate,
    );
    assert.equal(answer.status, 200);
    // Compares the whole body, so an extra key such as a link to a stored file would fail too. The
    // message is matched letter for letter, without accents.
    assert.deepEqual(answer.body, {
      data: {
        amount: 1200,
        supplier: 'Carrelages Fontaine SARL',
        invoiceNumber: 'CF-2026-031',
        date: '2026-02-14',
      },
      message: 'Donnees detectees',
    });
    // The text was read from the upload, but no row may remain for it: this endpoint only returns
    // suggestions.
    assert.equal(await storedCount(), before);
  });

  test('a photographed invoice is recognised', async () => {
    const photo = imageOf([
      'Vitrerie du Parc SARL',
      'Facture N° VP-4821',
      'Date : 09/01/2026',
      'Total TTC 1 234,56 EUR',
    ]);
    const answer = await upload(
      t.app,
      '/api/invoices/ocr',
      [fileHeader('file', photo, 'image/jpeg')],
      tokens.owner,
    );
    assert.equal(answer.status, 200);
    // The supplier is not checked in this test. The photo cases below and the multi-page scan
    // cover it.
    const data = answer.body.data as InvoiceFields;
    assert.equal(data.amount, 1234.56);
    assert.equal(data.invoiceNumber, 'VP-4821');
    assert.equal(data.date, '2026-01-09');
  });

  test(
    'a phone photo, tilted, in a shadow, taken sideways or upside down, is read upright',
    { timeout: 30_000 },
    async () => {
      // Six pictures: two tilted, one with an orientation mark and three turned without any. The
      // marked one can be set upright from its metadata, while the last three depend on what the
      // picture shows. They are sent one after another, which is why the test has a longer time
      // limit.
      const cases: [string, Buffer][] = [
        [
          'tilted in a shadow',
          photoOf(PHOTO_LINES, { tilt: 2.5, shadow: true }).encodeSync('jpeg', 60),
        ],
        ['tilted the other way', photoOf(PHOTO_LINES, { tilt: -2 }).encodeSync('jpeg', 60)],
        ['sideways with its orientation mark', sidewaysJpeg(photoOf(PHOTO_LINES, { tilt: 1 }))],
        ...([90, 180, 270] as const).map((turn): [string, Buffer] => [
          `turned ${turn} degrees without any mark`,
          turnedPicture(photoOf(PHOTO_LINES, { tilt: -1 }), turn).encodeSync('jpeg', 60),
        ]),
      ];
      for (const [name, photo] of cases) {
        const answer = await upload(
          t.app,
          '/api/invoices/ocr',
          [fileHeader('file', photo, 'image/jpeg')],
          tokens.owner,
        );
        // The case name is the failure message, since all six pictures share one test. Each must
        // give exactly the same four fields, so neither light nor position may change the result.
        assert.deepEqual(
          answer.body.data,
          {
            amount: 1234.56,
            supplier: 'Vitrerie du Parc SARL',
            invoiceNumber: 'VP-4821',
            date: '2026-01-09',
          },
          name,
        );
      }
    },
  );

  test('a scan saved as a PDF, without text, is rendered and recognised', async () => {
    // Builds a PDF whose page holds nothing but the picture. There is no text to extract, so the
    // fields can only come from rendering the page and recognising it.
    const scanned = await assembleScanPdf([
      {
        bytes: imageOf(['Ramonage Petit EURL', 'Facture N° RP-2026-19', 'Net a payer 95,00 EUR']),
        mimeType: 'image/jpeg',
      },
    ]);
    const answer = await upload(
      t.app,
      '/api/invoices/ocr',
      [fileHeader('file', scanned, 'application/pdf')],
      tokens.owner,
    );
    const data = answer.body.data as InvoiceFields;
    assert.equal(data.amount, 95);
    assert.equal(data.invoiceNumber, 'RP-2026-19');
  });

  const unreadable: [string, Buffer, string][] = [
    ['a damaged PDF', SAMPLES.pdf, 'application/pdf'],
    ['an image that does not decode', SAMPLES.png, 'image/png'],
  ];
  for (const [name, content, type] of unreadable) {
    test(`${name} answers data.error`, async () => {
      const answer = await upload(
        t.app,
        '/api/invoices/ocr',
        [fileHeader('file', content, type)],
        tokens.owner,
      );
      // A document that cannot be read is not a failed request here: the status stays 200 and the
      // reason is placed inside data. A client has to look for data.error before it uses the
      // fields.
      assert.equal(answer.status, 200);
      const data = answer.body.data as { error?: string };
      // Only the start of the message is fixed. The empty fallback turns a missing error into a
      // failed match.
      assert.match(data.error ?? '', /^Impossible de lire ce document/);
    });
  }

  test('an image claiming billions of pixels is refused at upload, before any decoding', async () => {
    const answer = await upload(
      t.app,
      '/api/invoices/ocr',
      [fileHeader('file', oversizedPng(), 'image/png')],
      tokens.owner,
    );
    assert.deepEqual(
      [answer.status, answer.body.error],
      [413, 'Image trop grande (60 megapixels et 20 000 pixels de cote au maximum)'],
    );
  });

  test('a document without any invoice data says so, with no field', async () => {
    // A valid PDF with one page and no text. Unlike the damaged file it opens without trouble, so
    // the answer must report that nothing was found and not an error.
    const blank = await pdfOf([], { pages: 1 });
    const answer = await upload(
      t.app,
      '/api/invoices/ocr',
      [fileHeader('file', blank, 'application/pdf')],
      tokens.owner,
    );
    // Data is present but empty here. When recognition is switched off, the same endpoint leaves
    // the key out altogether.
    assert.deepEqual(answer.body, { data: {}, message: 'Aucune donnee exploitable detectee' });
  });

  // Each row holds the title, the parts sent, the role that sends them, the status and the exact
  // error. The first row declares a PDF by name and type around other content and still expects
  // 415, so the bytes decide and not the label.
  const refused: [string, Part[], string, number, string][] = [
    [
      'a renamed executable',
      [{ name: 'file', filename: 'facture.pdf', type: 'application/pdf', content: SAMPLES.exe }],
      'owner',
      415,
      'Type de fichier non accepte',
    ],
    [
      'a HEIC photo, which nothing here can read',
      [{ name: 'file', filename: 'scan.heic', type: 'image/heic', content: SAMPLES.heic }],
      'owner',
      415,
      'Type de fichier non accepte',
    ],
    [
      'no file at all',
      [{ name: 'comment', value: 'x' }],
      'owner',
      400,
      'Le fichier est obligatoire',
    ],
    [
      'two files',
      [fileHeader('file', SAMPLES.pdf), fileHeader('file', SAMPLES.pdf)],
      'owner',
      413,
      'Trop de fichiers (1 maximum)',
    ],
    ['a tenant', [fileHeader('file', SAMPLES.pdf)], 'tenant', 403, 'Acces refuse'],
  ];
  for (const [name, parts, role, status, error] of refused) {
    test(`${name} is refused`, async () => {
      const before = await storedCount();
      // The role is a plain string in the table, so it has to be narrowed to the token names
      // before the lookup.
      const token = tokens[role as keyof typeof tokens];
      const answer = await upload(t.app, '/api/invoices/ocr', parts, token);
      assert.equal(answer.status, status);
      assert.deepEqual(answer.body, { error });
      // A refusal must leave no trace, whichever check caused it.
      assert.equal(await storedCount(), before);
    });
  }

  test('a multi-page scan is assembled into one stored PDF and read as one invoice', async () => {
    const before = await storedCount();
    // The first page carries the number and the date, the second the total. Neither page would
    // give all the fields alone, so the checks below hold only if both are read as one text.
    const first = imageOf(['Jardins Girard et Fils', 'Facture N° JG-2026-07', 'Le 18/02/2026']);
    // The second page lies on its side: it gets a landscape page of its own.
    const second = imageOf(['Taille de haies 240,00 EUR', 'Total TTC 288,00 EUR'], 1400);
    const answer = await upload(
      t.app,
      '/api/invoices/scan-multi',
      [fileHeader('photos', first, 'image/jpeg'), fileHeader('photos', second, 'image/jpeg')],
      tokens.associate,
    );
    assert.equal(answer.status, 201);
    const { pdfUrl, data } = answer.body as { pdfUrl: string; data: InvoiceFields };
    // The path is made of a four-digit folder and 32 hexadecimal digits. Nothing in it comes from
    // the uploaded file names.
    assert.match(pdfUrl, /^\/files\/\d{4}\/[0-9a-f]{32}\.pdf$/);
    assert.equal(data.amount, 288);
    assert.equal(data.invoiceNumber, 'JG-2026-07');
    assert.equal(data.date, '2026-02-18');
    // Only the beginning is compared. The name carries no company form that would mark its end, so
    // extra characters read after it are tolerated.
    assert.match(data.supplier ?? '', /^Jardins Girard et Fils/);

    const served = await t.app.inject({ method: 'GET', url: pdfUrl });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'application/pdf');
    // Counts pages in the bytes actually served, which shows that the stored file is complete and
    // opens, and that each photo became one page.
    assert.equal(await pageCount(served.rawPayload), 2);
    // Only the PDF stays: the photos live on inside it.
    assert.equal(await storedCount(), before + 1);
  });

  // The first row puts a good page before a bad one. The scan must be refused as a whole, so a
  // file stored for the first page before the second failed would show up in the count.
  const badScans: [string, Part[], string, number, string][] = [
    [
      'a page that does not decode',
      [fileHeader('photos', imageOf(['Page 1']), 'image/jpeg'), fileHeader('photos', SAMPLES.png)],
      'owner',
      400,
      "Image illisible : impossible d'assembler le scan",
    ],
    [
      'a PDF among the pages',
      [fileHeader('photos', SAMPLES.pdf, 'application/pdf')],
      'owner',
      415,
      'Type de fichier non accepte',
    ],
    ['no page', [{ name: 'comment', value: '' }], 'owner', 400, 'La photo est obligatoire'],
    ['a tenant', [fileHeader('photos', imageOf(['Page 1']))], 'tenant', 403, 'Acces refuse'],
  ];
  for (const [name, parts, role, status, error] of badScans) {
    test(`a scan with ${name} is refused and leaves nothing stored`, async () => {
      const before = await storedCount();
      const token = tokens[role as keyof typeof tokens];
      const answer = await upload(t.app, '/api/invoices/scan-multi', parts, token);
      assert.equal(answer.status, status);
      assert.deepEqual(answer.body, { error });
      assert.equal(await storedCount(), before);
    });
  }
});

describe('recognition switched off', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  before(async () => {
    // The switch is part of the configuration an app is created with, so this suite cannot share
    // the app used above.
    t = await createTestApp({ config: { ocrEnabled: false } });
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  test('a single document gets no data and the message the app shows', async () => {
    const answer = await upload(
      t.app,
      '/api/invoices/ocr',
      [fileHeader('file', SAMPLES.pdf, 'application/pdf')],
      tokens.owner,
    );
    assert.equal(answer.status, 200);
    // This is the damaged sample that gives data.error when recognition is on. Here it yields the
    // plain message, and the whole body holds nothing else.
    assert.deepEqual(answer.body, { message: 'OCR non configure' });
  });

  test('a multi-page scan is still assembled and stored, with nothing detected', async () => {
    const answer = await upload(
      t.app,
      '/api/invoices/scan-multi',
      [fileHeader('photos', imageOf(['Page 1']), 'image/jpeg')],
      tokens.owner,
    );
    assert.equal(answer.status, 201);
    // The scan endpoint keeps data as an empty object next to its link, whereas the
    // single-document endpoint omits it. Storing the scan is its main task and does not depend on
    // recognition.
    assert.deepEqual(answer.body.data, {});
    assert.equal(answer.body.message, 'OCR non configure');
    const served = await t.app.inject({ method: 'GET', url: answer.body.pdfUrl as string });
    assert.equal(await pageCount(served.rawPayload), 1);
  });
});

describe('the recognition worker', () => {
  test('an image it cannot read fails that job only, and the worker goes on', async () => {
    const engine = createOcrEngine();
    try {
      // The bad input has to come first: the point is that the same engine still answers the next
      // call. An unhandled failure in the worker would make the second recognition hang or reject.
      await assert.rejects(engine.recognize(Buffer.from('not an image at all')));
      const lines = await engine.recognize(imageOf(['Total TTC 42,00 EUR']));
      // The lines are joined before matching, so the test does not depend on which line the text
      // was found in.
      assert.match(lines.join('\n'), /Total TTC 42,00 EUR/);
    } finally {
      // Stops the worker even when an assertion fails, as one left running could keep the test
      // process from ending.
      await engine.terminate();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// What one recognition may cost

describe('pages rendered for recognition', () => {
  test('at 200 dpi, less for a page whose declared size would make a huge bitmap', () => {
    // Page sizes in PDF points, 72 to the inch. At 200 dpi the scale is 200 / 72, about 2.78, and
    // the A4 page becomes roughly 1653 x 2339 pixels.
    const a4 = [595, 842] as const;
    // Each page comes with the condition its scale must meet. The 5000-point square would be about
    // 13 889 pixels a side at 200 dpi, so the scale has to drop to 0.8 or less. The strip needs
    // the limit on its longest side as well: 16 million pixels alone would still let it be over 27
    // 000 pixels long. The small additions absorb rounding.
    const cases: [string, number, number, (scale: number) => boolean][] = [
      ['an A4 page', ...a4, (scale) => Math.abs(scale - 200 / 72) < 1e-9],
      ['a page of 69 x 69 in', 5000, 5000, (scale) => (5000 * scale) ** 2 <= 16_000_000 + 1],
      ['a strip 200 in long', 300, 14_400, (scale) => 14_400 * scale <= 6000 + 1e-6],
      ['a page without size', 0, 0, (scale) => scale > 0],
    ];
    for (const [label, width, height, holds] of cases) {
      assert.ok(holds(pageRenderScale(width, height)), label);
    }
  });
});

describe('recognitions admitted at once', () => {
  test('a user holds at most their share, everybody the whole; a freed place is taken again', async () => {
    const t = await createTestApp();
    try {
      // Three places in all and two per user, so that one user can reach their own limit while a
      // place is still free for others.
      const admission = new RecognitionAdmission(t.db, { maxPending: 3, maxPendingPerUser: 2 });
      // Entering resolves to a function that gives the place back. It is kept only for the places
      // freed later in this test.
      const a1 = await admission.enter('a');
      await admission.enter('a');
      // Two of the three places are taken, so this refusal can only come from the share of one
      // user.
      await assert.rejects(admission.enter('a'), { message: RECOGNITION_BUSY });
      const b1 = await admission.enter('b');
      // This user holds nothing yet, but a, a and b fill all three places. The refusal carries
      // status 503, which the endpoint test below sees as its answer.
      await assert.rejects(admission.enter('c'), { statusCode: 503 });
      await a1();
      await a1(); // Freeing twice frees once.
      // Three places less one leaves a and b. Had the second call freed another place, the count
      // would be 1 and the limit could be exceeded from then on.
      assert.equal(await admission.size(), 2);
      await admission.enter('c');
      await b1();
      // After c came in and b left, two places are taken again. This entry shows that a user who
      // gave a place back may return.
      await admission.enter('b');
    } finally {
      await t.close();
    }
  });

  test('a recognition beyond the limit is answered 503 at once, before its upload is read', async () => {
    const t = await createTestApp({ config: { ocrMaxPending: 1 } });
    try {
      const { owner, associate } = await demoTokens(t.app);
      // A first upload whose body is still arriving holds the only place.
      const body = multipart([fileHeader('file', SAMPLES.pdf, 'application/pdf')]);
      const slow = new PassThrough();
      // Not awaited here: the request cannot finish until the rest of its body is sent further
      // down.
      const first = t.app.inject({
        method: 'POST',
        url: '/api/invoices/ocr',
        headers: { ...body.headers, authorization: `Bearer ${owner}` },
        payload: slow,
      });
      // Forty bytes are enough to start the body but not to complete the file part, so the request
      // stays open and holds its place.
      slow.write(body.payload.subarray(0, 40));
      // Gives the first request time to be admitted. If the second one arrived before that, it
      // could take the place itself and the roles would be reversed.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const second = await upload(
        t.app,
        '/api/invoices/ocr',
        [fileHeader('file', SAMPLES.pdf, 'application/pdf')],
        associate,
      );
      // The answer arrives while the first body is still incomplete, so the second request neither
      // waits in line nor depends on the first.
      assert.deepEqual([second.status, second.body.error], [503, RECOGNITION_BUSY]);
      // Sends the remaining bytes and closes the stream. Without this, the first request would
      // never be answered and the test would hang on the next line.
      slow.end(body.payload.subarray(40));
      assert.equal((await first).statusCode, 200);
      // Its place is free again.
      const third = await upload(
        t.app,
        '/api/invoices/ocr',
        [fileHeader('file', SAMPLES.pdf, 'application/pdf')],
        associate,
      );
      assert.equal(third.status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('quotes read after their upload', () => {
  test('supplier, total and object come from the document; an owner correction is kept', async () => {
    const t = await createTestApp();
    try {
      const { owner } = await demoTokens(t.app);
      // A quote belongs to a work request, so one is created first and its id forms the path of
      // the quotes.
      const request = await t.app.inject({
        method: 'POST',
        url: '/api/work-requests',
        headers: { authorization: `Bearer ${owner}` },
        payload: {
          apartmentId: t.seeded.apartments.sciLet,
          title: 'Chauffe-eau',
          description: 'Plus d eau chaude',
        },
      });
      const base = `/api/work-requests/${request.json<{ id: string }>().id}/quotes`;
      const quote = await pdfOf([
        'Plomberie Martin SARL',
        'SIRET 123 456 789 00012',
        'Devis N° D-2026-114',
        'Date : 02/03/2026',
        'Objet : Remplacement du chauffe-eau',
        'Total HT 1 000,00 €',
        'Total TTC 1 200,00 €',
      ]);
      const sent = await upload(t.app, base, [fileHeader('file', quote, 'application/pdf')], owner);
      assert.equal(sent.status, 201);
      // The answer does not wait for the reading.
      assert.deepEqual([sent.body.supplier, sent.body.amount], [null, null]);
      t.time.advance(1); // quotes are listed in the order they were added
      const unreadable = await upload(
        t.app,
        base,
        [fileHeader('file', SAMPLES.pdf, 'application/pdf')],
        owner,
      );
      // The correction is sent before the queue is awaited, so the reading of this quote may end
      // after it. Whatever the reading finds must not overwrite what the owner typed.
      await t.app.inject({
        method: 'PUT',
        url: `${base}/${String(unreadable.body.id)}`,
        headers: { authorization: `Bearer ${owner}` },
        payload: { description: 'Saisi a la main' },
      });
      // The recogniser's queue, reached the way the routes reach it.
      await (t.app as unknown as { recognitionIdle: () => Promise<void> }).recognitionIdle();
      // The request is fetched again only once the queue is idle. Read earlier, the first quote
      // could still show its empty supplier and amount.
      const detail = await t.app.inject({
        method: 'GET',
        url: base.replace('/quotes', ''),
        headers: { authorization: `Bearer ${owner}` },
      });
      const quotes = detail.json<{ quotes: Record<string, unknown>[] }>().quotes;
      // The first quote is filled from its PDF, with the total including tax and the text after
      // "Objet". The second keeps null for the supplier and the amount, as its file cannot be
      // read, together with the owner's description.
      assert.deepEqual(
        quotes.map((entry) => [entry.supplier, entry.amount, entry.description]),
        [
          ['Plomberie Martin SARL', 1200, 'Remplacement du chauffe-eau'],
          [null, null, 'Saisi a la main'],
        ],
      );
    } finally {
      await t.close();
    }
  });

  test('a short description: the object line, else the first designation', () => {
    // In the second case the row of headings is skipped and the first cell of the row under it is
    // used, without quantity or price. The last case has only a total, which is no description, so
    // null is returned.
    const cases: [string, string | null][] = [
      ['Devis\nObjet : Reprise de la toiture\nTotal 100', 'Reprise de la toiture'],
      ['Designation\tQte\tPrix\nPeinture du salon\t1\t450,00\nTotal 450', 'Peinture du salon'],
      ['Total TTC 120,00', null],
    ];
    // The sample text is the failure message, since all three cases run in one test.
    for (const [text, expected] of cases) assert.equal(quoteDescription(text), expected, text);
  });
});
