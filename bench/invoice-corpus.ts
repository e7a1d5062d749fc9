// Generates a corpus of invoices for the recognition benchmark, each drawn once as a PDF with its
// text layer and once as a phone photo of the printed page (tilted 1 to 3 degrees, a slight
// keystone, uneven light and a shadow, a little blur, JPEG quality 60, 3 to 12 megapixels), with
// the fields a reader should find in manifest.json.
//
// Two rendering engines draw them: pdfkit (with @napi-rs/canvas for the photo) from a list of
// positioned texts, and Chromium from HTML pages (with and without tables, narrow till tickets,
// two-column letterheads), printed to PDF and captured for the photo. The layouts copy the
// real-world traps: a share capital in the footer, a salesperson, the customer's company block,
// quote, lot, client, contract and broker numbers, due and execution dates, dates inside legal
// text, a number glued to the next word.
//
// The corpus has two parts: "tune", on which the reading rules may be adjusted, and "held-out",
// drawn from its own seed, suppliers and customers, that is only ever measured. Everything comes
// from seeded generators, so the same options rebuild the same files.
//
//   npx tsx bench/invoice-corpus.ts [--tune 92] [--held-out 69] [--keystone 0.08] [--out DIR]
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  type Canvas,
  type SKRSContext2D,
  GlobalFonts,
  createCanvas,
  loadImage,
} from '@napi-rs/canvas';
import PDFDocument from 'pdfkit';
import { type Browser, chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness.js';
import { argument } from './cli.js';

/**
 * Found from the place of this module rather than the working directory, so the default output
 * folder is the same wherever the command is started.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The answer key for one invoice, filled by expectedOf: the amount left to pay after any deposit,
 * the full legal name of the supplier, the bare number without its label, and the date as
 * YYYY-MM-DD however it is printed.
 */
export interface ExpectedFields {
  amount: number;
  supplier: string;
  invoiceNumber: string;
  date: string;
}

/**
 * Used as the key of the supplier, customer and seed tables, so a further part would need an entry
 * in each of them. The ids shorten 'held-out' to 'held'.
 */
export type CorpusPart = 'tune' | 'held-out';

/**
 * The conditions one photo was made with, kept in the manifest so that results can be sorted by
 * them. Width and height are those of the upright shot: with a turn of 90 or 270 degrees the JPEG
 * itself has them swapped.
 */
export interface PhotoShot {
  width: number;
  height: number;
  /**
   * In degrees; positive turns the page clockwise.
   */
  tilt: number;
  /**
   * The share by which the top edge of the page is narrower than the bottom one: 0.04 makes it 4 %
   * narrower.
   */
  keystone: number;
  /**
   * The radius in pixels of the full-size photo, already scaled to the sensor, so values of
   * different sensors do not compare directly.
   */
  blur: number;
  quality: number;
  /** Taken in poor conditions: a stronger shadow, more blur, a lower JPEG quality, 3 degrees. */
  harsh: boolean;
  /** The phone held sideways or upside down, with no orientation mark in the file. */
  turn: 0 | 90 | 180 | 270;
}

/**
 * One manifest row. The pdf and image fields are bare file names, to be joined to the folder that
 * holds manifest.json.
 */
export interface CorpusEntry {
  id: string;
  part: CorpusPart;
  layout: string;
  engine: 'pdfkit' | 'chromium';
  pdf: string;
  image: string;
  photo: PhotoShot;
  expected: ExpectedFields;
}

// ---------------------------------------------------------------------------------------------
// Seeded randomness

function mulberry32(seed: number) {
  // The seed is brought to an unsigned 32-bit integer, and each call moves this state one step.
  // The sequence depends only on the seed, so the number and order of draws decide everything that
  // follows: one extra draw for an invoice changes the rest of that invoice and the later ones of
  // the same part.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1. pick and integer rely on 1 being out of reach to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = ReturnType<typeof mulberry32>;
/**
 * Takes one draw. Repeating an entry in the list raises its odds: from [1, 1, 1, 2, 3, 4] a 1
 * comes half the time. The list must not be empty, since the result would then be undefined
 * despite its type.
 */
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
const between = (random: Random, low: number, high: number) => low + random() * (high - low);
/**
 * Both ends are included, which is why 1 is added to the upper one before rounding down: for 1 to
 * 3, a draw of 0.99 gives 1 + 0.99 x 3 = 3.97, hence 3.
 */
const integer = (random: Random, low: number, high: number) =>
  Math.floor(between(random, low, high + 1));
/**
 * Uses up one draw whatever the outcome, so changing a probability does not by itself shift the
 * draws that follow.
 */
const chance = (random: Random, p: number) => random() < p;

// ---------------------------------------------------------------------------------------------
// Who writes the invoices

type Trade =
  | 'plomberie'
  | 'electricite'
  | 'bricolage'
  | 'menuiserie'
  | 'chauffage'
  | 'peinture'
  | 'serrurerie'
  | 'vitrerie'
  | 'carrelage'
  | 'energie'
  | 'syndic'
  | 'assurance'
  | 'magasin';

interface Supplier {
  /** The legal name, with its company form: what a reader should give back. */
  name: string;
  /**
   * Decides which line items the supplier sells and, through supplierFor, which layouts it can
   * appear on.
   */
  trade: Trade;
  /** What the business does, printed after its name on some letterheads. */
  tagline: string;
  street: string;
  /**
   * Written as postcode, space, town: cityOf strips the leading digits to print the town alone.
   */
  city: string;
}

/**
 * Shorthand for the table below. A name should end with one of the company forms SARL, SAS, SASU,
 * EURL, SA or EI, because makeInvoice and legalFooter cut the form off the end of it, and the
 * share capital line takes its form from there.
 */
const supplier = (
  name: string,
  trade: Trade,
  tagline: string,
  street: string,
  city: string,
): Supplier => ({ name, trade, tagline, street, city });

// The parts never share a supplier or a customer: the held-out invoices are new to the rules.
const SUPPLIERS: Record<CorpusPart, Supplier[]> = {
  tune: [
    supplier(
      'Plomberie Dupont SARL',
      'plomberie',
      'Plomberie, chauffage, sanitaire',
      '12 rue des Lilas',
      '69003 Lyon',
    ),
    supplier(
      'Électricité Martin & Fils SAS',
      'electricite',
      'Électricité générale, dépannage',
      '8 avenue Jean Jaurès',
      '75011 Paris',
    ),
    supplier(
      'Brico Centre Villeurbanne SAS',
      'magasin',
      'Bricolage, jardin, matériaux',
      'ZI des Sablons, 4 allée Nobel',
      '69100 Villeurbanne',
    ),
    supplier(
      'Menuiserie Lefèvre EURL',
      'menuiserie',
      'Menuiserie bois et PVC',
      '27 chemin des Vignes',
      '33000 Bordeaux',
    ),
    supplier(
      'Chauffage Services Rhône SAS',
      'chauffage',
      'Entretien de chaudières',
      '3 boulevard des Brotteaux',
      '69006 Lyon',
    ),
    supplier(
      'Peinture Moreau EI',
      'peinture',
      'Peinture, ravalement, décoration',
      '5 impasse des Tilleuls',
      '13008 Marseille',
    ),
    supplier(
      'Serrurerie Express SASU',
      'serrurerie',
      'Serrurerie, blindage, urgences 7j/7',
      '19 quai Perrache',
      '69002 Lyon',
    ),
    supplier(
      'Vitrerie du Parc SARL',
      'vitrerie',
      'Vitrerie, miroiterie',
      '2 place du Marché',
      '44000 Nantes',
    ),
    supplier(
      'Énergies du Rhône SA',
      'energie',
      'Fournisseur d’électricité et de gaz',
      '40 cours Lafayette',
      '69003 Lyon',
    ),
    supplier(
      'Cabinet Lemoine Immobilier SAS',
      'syndic',
      'Syndic de copropriété',
      '15 rue de la République',
      '69002 Lyon',
    ),
    supplier(
      'Mutuelle Habitat Conseil SARL',
      'assurance',
      'Courtier en assurances',
      '7 place Carnot',
      '42000 Saint-Étienne',
    ),
    supplier(
      'Carrelages Fontaine SARL',
      'carrelage',
      'Carrelage, faïence, pierre',
      '88 rue Nationale',
      '59000 Lille',
    ),
  ],
  'held-out': [
    supplier(
      'Sanitaires Girard SAS',
      'plomberie',
      'Dépannage plomberie 24h/24',
      '6 allée des Érables',
      '67000 Strasbourg',
    ),
    supplier(
      'Atelier Garnier SARL',
      'menuiserie',
      'Ébénisterie, agencement',
      '9 rue de la Forge',
      '21000 Dijon',
    ),
    supplier(
      'Domotique Roux EURL',
      'electricite',
      'Électricité, domotique, alarmes',
      '14 cours Gambetta',
      '34000 Montpellier',
    ),
    supplier(
      'Castel Matériaux SA',
      'magasin',
      'Négoce de matériaux',
      '120 route de Lyon',
      '38200 Vienne',
    ),
    supplier(
      'Thermique Bernard SARL',
      'chauffage',
      'Pompes à chaleur, climatisation',
      '41 route de Vienne',
      '38000 Grenoble',
    ),
    supplier(
      'Déco Chevalier SASU',
      'peinture',
      'Peinture intérieure et extérieure',
      '31 avenue de la Gare',
      '63000 Clermont-Ferrand',
    ),
    supplier(
      'Eaux de la Vallée SA',
      'energie',
      'Distribution d’eau potable',
      '2 quai Saint-Vincent',
      '69001 Lyon',
    ),
    supplier(
      'Régie Fournier Gestion SAS',
      'syndic',
      'Administrateur de biens, syndic',
      '22 rue Paradis',
      '13001 Marseille',
    ),
    supplier(
      'Assurances Petit Courtage SARL',
      'assurance',
      'Courtage en assurances habitation',
      '10 boulevard Carnot',
      '06000 Nice',
    ),
    supplier(
      'Miroiterie Blanc SAS',
      'vitrerie',
      'Vitrages, menuiseries alu',
      '3 rue des Acacias',
      '31000 Toulouse',
    ),
  ],
};

/**
 * Each customer is a name, a street and a town, in that order: the artisan-long layout prints the
 * second line as the address of the works. Some of the names carry a company form of their own,
 * which a reader could mistake for the issuer's.
 */
const CLIENTS: Record<CorpusPart, string[][]> = {
  tune: [
    ['SCI Les Tilleuls', '4 place Bellecour', '69002 Lyon'],
    ['M. Jean Lambert', '17 rue Victor Hugo', '69007 Lyon'],
    ['SCI du Parc Montaigne SARL', '22 avenue Foch', '75016 Paris'],
    ['Mme Claire Rousseau', '3 rue des Acacias', '33200 Bordeaux'],
  ],
  'held-out': [
    ['SCI Familiale Blanc', '10 boulevard Carnot', '13001 Marseille'],
    ['M. Karim Haddad', '5 rue Pasteur', '69008 Lyon'],
    ['SAS Les Résidences du Lac', '1 quai du Lac', '74000 Annecy'],
  ],
};

/**
 * makeInvoice takes labels out of a copy of these lists without putting them back, so a list's
 * length caps the number of lines. A ticket can ask for 6 lines, which is why the shop list has 6
 * entries; the other short invoices ask for 4 at most.
 */
const ITEMS: Record<Trade, string[]> = {
  plomberie: [
    'Remplacement chauffe-eau 200 L',
    'Robinet mitigeur cuisine',
    'Main d’oeuvre',
    'Déplacement',
    'Recherche de fuite',
  ],
  electricite: [
    'Tableau électrique 2 rangées',
    'Disjoncteur différentiel 30 mA',
    'Prises encastrées',
    'Main d’oeuvre électricien',
    'Mise en conformité',
  ],
  bricolage: [
    'Peinture blanche mate 10 L',
    'Rouleau anti-goutte',
    'Plaque de plâtre BA13',
    'Vis placo (boîte de 500)',
  ],
  menuiserie: [
    'Porte intérieure chêne',
    'Pose de plinthes',
    'Fenêtre PVC double vitrage',
    'Quincaillerie',
    'Main d’oeuvre menuisier',
  ],
  chauffage: [
    'Entretien annuel chaudière gaz',
    'Remplacement circulateur',
    'Purge radiateurs',
    'Pièces détachées',
  ],
  peinture: [
    'Peinture séjour (murs et plafond)',
    'Préparation des supports',
    'Peinture chambre',
    'Fournitures',
  ],
  serrurerie: [
    'Ouverture de porte claquée',
    'Cylindre haute sécurité',
    'Intervention urgente',
    'Déplacement',
  ],
  vitrerie: ['Double vitrage 4/16/4', 'Dépose ancien vitrage', 'Joint silicone', 'Main d’oeuvre'],
  carrelage: [
    'Carrelage grès cérame 60x60',
    'Colle carrelage',
    'Pose carrelage salle de bain',
    'Plinthes assorties',
  ],
  energie: [
    'Abonnement',
    'Consommation heures pleines',
    'Consommation heures creuses',
    'Contribution tarifaire d’acheminement',
  ],
  syndic: [
    'Provisions charges courantes',
    'Fonds de travaux (loi ALUR)',
    'Honoraires travaux',
    'Régularisation exercice précédent',
  ],
  assurance: [
    'Prime multirisque habitation',
    'Garantie loyers impayés',
    'Protection juridique',
    'Frais de dossier',
  ],
  magasin: [
    'Peinture blanche mate 10 L',
    'Rouleau anti-goutte',
    'Plaque de plâtre BA13',
    'Vis placo (boîte de 500)',
    'Enduit de lissage 25 kg',
    'Silicone sanitaire',
  ],
};

// Lines of a long craftsman's invoice, whatever the trade.
const SITE_ITEMS = [
  'Protection des sols et mobilier',
  'Dépose de l’existant',
  'Évacuation des gravats en déchetterie',
  'Nettoyage de fin de chantier',
  'Petites fournitures',
  'Main d’oeuvre compagnon (heure)',
  'Main d’oeuvre apprenti (heure)',
  'Location échafaudage (jour)',
  'Raccordement et mise en service',
  'Déplacement et frais de route',
  'Enduit de rebouchage',
  'Joint d’étanchéité',
];

/**
 * Printed as the "Vendeur" on the till tickets: a name close to the top that is not the supplier.
 */
const SALESPEOPLE = ['Karim', 'Sophie', 'Julien', 'Nadia', 'Thomas'];

// ---------------------------------------------------------------------------------------------
// Written forms

const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const pad = (value: number, size = 2) => String(value).padStart(size, '0');

type DateStyle = 'slash' | 'dash' | 'dot' | 'words' | 'iso';

/**
 * Months run from 1 to 12 here, unlike those of a JavaScript Date; addDays and formatDate subtract
 * 1 where they need an index from 0.
 */
interface Day {
  year: number;
  month: number;
  day: number;
}

/**
 * The same day in its printed forms: 1 March 2026 becomes 01/03/2026, 01-03-2026, 01.03.2026, "1er
 * mars 2026" or 2026-03-01. Only the first of the month takes the ordinal "1er"; the other days in
 * words are printed without a leading zero.
 */
function formatDate({ year, month, day }: Day, style: DateStyle): string {
  switch (style) {
    case 'slash':
      return `${pad(day)}/${pad(month)}/${year}`;
    case 'dash':
      return `${pad(day)}-${pad(month)}-${year}`;
    case 'dot':
      return `${pad(day)}.${pad(month)}.${year}`;
    case 'words':
      return `${day === 1 ? '1er' : day} ${MONTH_NAMES[month - 1]} ${year}`;
    case 'iso':
      return `${year}-${pad(month)}-${pad(day)}`;
  }
}

const isoOf = ({ year, month, day }: Day) => `${year}-${pad(month)}-${pad(day)}`;

/**
 * Date.UTC carries a day outside the month over to the next or previous one, so negative shifts
 * work too: 25 January plus 10 is day 35, which becomes 4 February. Working in UTC keeps the local
 * time zone and clock changes from moving the date.
 */
function addDays(date: Day, days: number): Day {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/**
 * Covers only the separator between thousands; the decimal mark is a comma in all four styles.
 */
type MoneyStyle = 'space' | 'nbsp' | 'dot' | 'plain';
type Currency = 'euro-after' | 'eur-after' | 'euro-before' | 'none';

/**
 * Formats an amount as printed: 1234.5 with 'dot' and 'euro-before' gives "€ 1.234,50", and with
 * 'space' and 'eur-after' gives "1 234,50 EUR".
 */
function formatMoney(value: number, style: MoneyStyle, currency: Currency): string {
  const [units, cents] = value.toFixed(2).split('.') as [string, string];
  // Puts the separator wherever a multiple of three digits remains to the right, so 1234567
  // becomes 1 234 567. The \B stops a separator from appearing in front of the first digit, as in
  // 123456.
  const group = (separator: string) => units.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  const text =
    style === 'space'
      ? `${group(' ')},${cents}`
      : style === 'nbsp'
        ? `${group('\u00a0')},${cents}`
        : style === 'dot'
          ? `${group('.')},${cents}`
          : `${units},${cents}`;
  if (currency === 'euro-after') return `${text} €`;
  if (currency === 'eur-after') return `${text} EUR`;
  if (currency === 'euro-before') return `€ ${text}`;
  return text;
}

// ---------------------------------------------------------------------------------------------
// One invoice's contents

interface Item {
  label: string;
  quantity: number;
  unitPrice: number;
  total: number;
}

/**
 * Everything printed on one invoice, settled before drawing starts. The PDF, the photo and the
 * expected fields are all derived from this one object, which is what keeps the answer key true to
 * the page. A value that a drawer makes up by itself does not reach the manifest.
 */
interface Invoice {
  id: string;
  part: CorpusPart;
  layout: Layout;
  supplier: Supplier;
  /** The letterhead's name: some leave the company form to the legal footer. */
  header: string;
  siret: string;
  rcs: string;
  phone: string;
  client: string[];
  /** "Facture", "Avis d'échéance", "Appel de fonds", "Ticket" ... */
  documentName: string;
  /**
   * The bare number, as the manifest records it. numberText is the same number with its label in
   * front, such as "Facture N° FC123"; layouts that print their own label use the bare one.
   */
  number: string;
  numberText: string;
  date: Day;
  dateText: string;
  dateLabel: string;
  dueText: string;
  /** A date printed before the invoice's own: works done, a quote accepted. */
  otherDate: string;
  items: Item[];
  vatRate: number;
  /** Several tax rates on one invoice (works at 10 %, supplies at 20 %), each on its line. */
  vatLines: { rate: number; amount: number }[];
  ht: number;
  vat: number;
  ttc: number;
  /**
   * Zero when nothing was paid in advance, and totalsRows then prints no deposit line.
   */
  deposit: number;
  /** "Acompte versé", "Montant déjà réglé", "Mensualités prélevées" ... */
  depositLabel: string;
  /**
   * The tax-inclusive total less the deposit: the amount a reader is expected to find.
   */
  toPay: number;
  totalLabel: string;
  /**
   * Bound to the money style and currency drawn for this invoice, so that all the amounts on it
   * are written alike.
   */
  money: (value: number) => string;
  /** Traps printed around the real fields. */
  capital: string;
  salesperson: string;
  quoteNumber: string;
  lotNumber: string;
  clientNumber: string;
  contractNumber: string;
  orias: string;
  legalDate: string;
}

/**
 * Rounds to the cent. It is applied to each line, sum and tax amount so that the figures kept are
 * those printed, without trailing binary fractions.
 */
const round = (value: number) => Math.round(value * 100) / 100;

/**
 * generateCorpus walks through these names in order and then through the HTML ones, so adding or
 * moving one changes the layout of later invoices. There are 14 here and 9 below: the default 92
 * and 69 invoices show each of the 23 layouts 4 and 3 times when Chromium is present.
 */
const PDFKIT_LAYOUTS = [
  'classic',
  'banner',
  'header-table',
  'footer-legal',
  'artisan',
  'utility',
  'syndic',
  'insurance',
  'two-column',
  'ticket',
  'utility-detail',
  'artisan-long',
  'ticket-card',
  'letterhead-right',
] as const;
/**
 * The names must start with "html-", the prefix by which generateCorpus chooses Chromium. A name
 * without its own case in htmlOf is drawn as a till ticket.
 */
const HTML_LAYOUTS = [
  'html-table',
  'html-plain',
  'html-two-column',
  'html-ticket',
  'html-utility',
  'html-artisan',
  'html-syndic',
  'html-insurance',
  'html-letterhead',
] as const;
type PdfkitLayout = (typeof PDFKIT_LAYOUTS)[number];
type HtmlLayout = (typeof HTML_LAYOUTS)[number];
type Layout = PdfkitLayout | HtmlLayout;

/**
 * These groups cut across the two engines. They steer the supplier, the document name, the tax,
 * the labels of the totals and the photo's framing, so a new layout of a known kind belongs in its
 * group as well as in the list.
 */
const isTicket = (layout: Layout) =>
  layout === 'ticket' || layout === 'html-ticket' || layout === 'ticket-card';
const isUtility = (layout: Layout) =>
  layout === 'utility' || layout === 'utility-detail' || layout === 'html-utility';
const isSyndic = (layout: Layout) => layout === 'syndic' || layout === 'html-syndic';
const isInsurance = (layout: Layout) => layout === 'insurance' || layout === 'html-insurance';
// Invoices of many lines, where several tax rates are common.
const isLong = (layout: Layout) =>
  layout === 'artisan-long' || layout === 'html-artisan' || isUtility(layout);

/** The suppliers that write such a document: a utility bill comes from a utility. */
function supplierFor(random: Random, layout: Layout, part: CorpusPart): Supplier {
  // Suppliers come only from the requested part, which keeps tune and held-out apart. Each part
  // has a single utility, syndic, insurer and shop; removing one would leave pick with an empty
  // list and make makeInvoice fail on the missing supplier.
  const pool = SUPPLIERS[part];
  const of = (trades: Trade[]) => pool.filter((entry) => trades.includes(entry.trade));
  if (isUtility(layout)) return pick(random, of(['energie']));
  if (isSyndic(layout)) return pick(random, of(['syndic']));
  if (isInsurance(layout)) return pick(random, of(['assurance']));
  if (isTicket(layout)) return pick(random, of(['magasin']));
  return pick(
    random,
    of([
      'plomberie',
      'electricite',
      'menuiserie',
      'chauffage',
      'peinture',
      'serrurerie',
      'vitrerie',
      'carrelage',
    ]),
  );
}

function numberFor(random: Random, date: Day): string {
  const { year, month } = date;
  // The styles are functions so that only the chosen one draws a number; ready-made strings would
  // use up a draw for each style. For March 2026 they give forms such as FA-2026-0042, 2026/318 or
  // F2603-007, and several of them look like a date or a year.
  const styles = [
    () => `FA-${year}-${pad(integer(random, 1, 999), 4)}`,
    () => `${year}/${integer(random, 10, 999)}`,
    () => `${integer(random, 1000, 99999)}`,
    () => `F${String(year).slice(2)}${pad(month)}-${pad(integer(random, 1, 99), 3)}`,
    () => `${String(year).slice(2)}-${pad(month)}-${pad(integer(random, 1, 9999), 4)}`,
    () => `${year}${pad(month)}${pad(integer(random, 1, 999), 3)}`,
    () => `FC${integer(random, 100, 9999)}`,
  ];
  return pick(random, styles)();
}

const NUMBER_LABELS = [
  (n: string) => `Facture N° ${n}`,
  (n: string) => `N° facture : ${n}`,
  (n: string) => `Facture n°${n}`,
  (n: string) => `Numéro de facture : ${n}`,
  (n: string) => `Réf. facture : ${n}`,
  (n: string) => `FACTURE N° ${n}`,
];

/**
 * Builds one invoice from the random sequence, amounts first and texts last. The fields of the
 * returned object draw numbers too, in the order they are written, so moving one of them changes
 * the corpus just as moving a statement does.
 */
function makeInvoice(random: Random, index: number, part: CorpusPart, layout: Layout): Invoice {
  const chosen = supplierFor(random, layout, part);
  // Days stop at 28, so the date exists in whichever month is drawn.
  const date: Day = {
    year: pick(random, [2025, 2026]),
    month: integer(random, 1, 12),
    day: integer(random, 1, 28),
  };
  // Slashes and words are listed twice, which gives each of them 2 chances in 7 and the other
  // styles 1 in 7.
  const dateStyle: DateStyle = pick(random, [
    'slash',
    'dash',
    'dot',
    'words',
    'words',
    'iso',
    'slash',
  ]);
  const number = numberFor(random, date);
  const documentName =
    layout === 'syndic'
      ? pick(random, ['Appel de fonds', 'Avis d’échéance'])
      : layout === 'html-syndic'
        ? 'Appel de fonds'
        : isInsurance(layout)
          ? 'Avis d’échéance'
          : isTicket(layout)
            ? 'Ticket'
            : 'Facture';
  const numberText =
    documentName === 'Facture'
      ? pick(random, NUMBER_LABELS)(number)
      : documentName === 'Ticket'
        ? pick(random, [`Ticket n° ${number}`, `Facture simplifiée n° ${number}`])
        : `${documentName} n° ${number}`;

  const long = layout === 'artisan-long' || layout === 'html-artisan';
  // The line counts fit the label lists: a long invoice asks for up to 14 lines and has at least
  // 16 labels to draw from, the 12 site lines added to the trade's own 4 or 5.
  const count = isTicket(layout)
    ? integer(random, 2, 6)
    : long
      ? integer(random, 8, 14)
      : integer(random, 1, 4);
  // The ceiling for unit prices: each one falls between a fifth of this value and the whole of it,
  // so a scale of 150 gives prices from 30 to 150. One scale serves the whole invoice.
  const scale = isTicket(layout)
    ? 25
    : long
      ? pick(random, [40, 120, 400])
      : pick(random, [60, 150, 600, 2500]);
  // Spread into a new array because the loop below removes labels as it uses them; taking them
  // from ITEMS itself would empty the shared table for later invoices.
  const labels = long ? [...ITEMS[chosen.trade], ...SITE_ITEMS] : [...ITEMS[chosen.trade]];
  const items: Item[] = [];
  for (let i = 0; i < count && labels.length > 0; i += 1) {
    // splice both picks the label and takes it out, so no line appears twice on an invoice.
    const label = labels.splice(integer(random, 0, labels.length - 1), 1)[0]!;
    const quantity = pick(random, [1, 1, 1, 2, 3, 4]);
    const unitPrice = round(between(random, 0.2, 1) * scale);
    items.push({ label, quantity, unitPrice, total: round(quantity * unitPrice) });
  }
  // The artisan draws for exemption half the time, and a syndic's call for funds bears no tax at
  // all. A rate of 0 is the mark the other functions go by: totalsRows then prints a single line
  // and totalsBlock may add the exemption notice.
  const noVat = (layout === 'artisan' && chance(random, 0.5)) || isSyndic(layout);
  const vatRate = noVat ? 0 : isInsurance(layout) ? 9 : pick(random, [20, 20, 10, 5.5]);
  const ht = round(items.reduce((sum, item) => sum + item.total, 0));
  // A utility taxes its subscription at 5.5 % and the energy at 20 %; a craftsman the works
  // at 10 % and some supplies at 20 %.
  let vatLines = [{ rate: vatRate, amount: round((ht * vatRate) / 100) }];
  if (vatRate > 0 && isLong(layout) && items.length > 1 && chance(random, 0.6)) {
    // The first third of the lines takes the lower rate, at least one line. sectionsOf cuts a
    // utility bill at the same place, so 5.5 % falls exactly on the "Abonnement" section; the two
    // formulas must change together. With 300.00 before tax, 100.00 of it subscription, the lines
    // are 5.50 and 40.00.
    const split = Math.max(1, Math.floor(items.length / 3));
    const [low, high] = isUtility(layout) ? [5.5, 20] : [10, 20];
    const first = round(items.slice(0, split).reduce((sum, item) => sum + item.total, 0));
    vatLines = [
      { rate: low, amount: round((first * low) / 100) },
      { rate: high, amount: round(((ht - first) * high) / 100) },
    ];
  }
  // Adds up the rounded tax lines rather than taxing the total again, so that the printed lines
  // sum to the cent.
  const vat = round(vatLines.reduce((sum, line) => sum + line.amount, 0));
  const ttc = round(ht + vat);
  // Two table layouts carry a 30 % deposit half the time, and two of the utility bills have 40 to
  // 80 % already paid in 7 cases out of 10. These pages show a full total above the smaller amount
  // due: 200.00 with a 30 % deposit leaves 140.00.
  const depositShare =
    (layout === 'header-table' || layout === 'html-table') && chance(random, 0.5)
      ? 0.3
      : isUtility(layout) && layout !== 'utility' && chance(random, 0.7)
        ? between(random, 0.4, 0.8)
        : 0;
  const deposit = round(ttc * depositShare);
  const toPay = round(ttc - deposit);
  // Drawn once per invoice. The style covers the thousands separator, the currency below the
  // symbol and its place, or no currency at all.
  const moneyStyle: MoneyStyle = pick(random, ['space', 'nbsp', 'dot', 'plain', 'space']);
  const currency: Currency = pick(random, [
    'euro-after',
    'euro-after',
    'eur-after',
    'euro-before',
    'none',
  ]);
  const money = (value: number) => formatMoney(value, moneyStyle, currency);

  // The due date falls 10 to 45 days after the invoice date and the other date 2 to 20 days before
  // it, so neither can equal the expected one.
  const due = addDays(date, integer(random, 10, 45));
  const before = addDays(date, -integer(random, 2, 20));
  // The end anchor makes the pattern find SASU although SAS comes first in the list: SAS alone
  // would not reach the end of the name.
  const form = /\s(SARL|SAS|SASU|EURL|SA|EI)$/.exec(chosen.name)?.[1] ?? 'SARL';
  const capitalValue = pick(random, ['1 200 000', '50 000', '7 500', '150 000']);
  // Also the base name of the two files. The prefix keeps the parts apart in their shared folder,
  // as tune-001 and held-001.
  const id = `${part === 'tune' ? 'tune' : 'held'}-${pad(index + 1, 3)}`;
  // The header loses the company form on the footer-legal layout and on some tickets, while the
  // supplier keeps its full name for the answer key. The due date avoids the style in words and
  // falls back to slashes, so it can look different from the invoice date.
  return {
    id,
    part,
    layout,
    supplier: chosen,
    header:
      layout === 'footer-legal' || (isTicket(layout) && chance(random, 0.6))
        ? chosen.name.replace(/\s+(SARL|SAS|SASU|EURL|SA|EI)$/, '')
        : chosen.name,
    siret: `${integer(random, 300, 999)} ${integer(random, 100, 999)} ${integer(random, 100, 999)} ${pad(integer(random, 1, 99999), 5)}`,
    rcs: `${integer(random, 300, 999)} ${integer(random, 100, 999)} ${integer(random, 100, 999)}`,
    phone: `0${integer(random, 1, 5)} ${pad(integer(random, 0, 99))} ${pad(integer(random, 0, 99))} ${pad(integer(random, 0, 99))} ${pad(integer(random, 0, 99))}`,
    client: pick(random, CLIENTS[part]),
    documentName,
    number,
    numberText,
    date,
    dateText: formatDate(date, dateStyle),
    dateLabel: isInsurance(layout)
      ? 'Date d’émission :'
      : pick(random, ['Date :', 'Date de facture :', 'Date d’émission :', 'Le', 'Date :']),
    dueText: formatDate(due, dateStyle === 'words' ? 'slash' : dateStyle),
    otherDate: formatDate(before, 'slash'),
    items,
    vatRate,
    vatLines,
    ht,
    vat,
    ttc,
    deposit,
    depositLabel: isUtility(layout)
      ? pick(random, ['Montant déjà réglé', 'Mensualités déjà prélevées', 'Déjà payé'])
      : 'Acompte versé',
    toPay,
    totalLabel:
      deposit > 0
        ? isUtility(layout)
          ? pick(random, ['Reste à payer', 'Solde à payer', 'Reste à payer TTC'])
          : 'Net à payer'
        : isSyndic(layout)
          ? pick(random, ['Total à payer', 'Montant à régler', 'Solde à payer'])
          : isUtility(layout)
            ? pick(random, ['Montant total TTC', 'Total à payer'])
            : vatRate === 0
              ? pick(random, ['Total', 'Total à payer', 'Net à payer'])
              : pick(random, [
                  'Total TTC',
                  'Net à payer',
                  'Montant TTC',
                  'Total à payer',
                  'Total TTC',
                ]),
    money,
    capital: `${form} au capital de ${capitalValue} ${currency === 'eur-after' ? 'EUR' : '€'}`,
    salesperson: pick(random, SALESPEOPLE),
    quoteNumber: `D-${date.year}-${pad(integer(random, 1, 300), 3)}`,
    lotNumber: String(integer(random, 2, 60)),
    clientNumber: `${integer(random, 1000, 9999)} ${integer(random, 100, 999)} ${integer(random, 100, 999)}`,
    contractNumber: `${integer(random, 1000000, 9999999)}`,
    orias: `${integer(random, 10, 20)} ${pad(integer(random, 0, 999), 3)} ${pad(integer(random, 0, 999), 3)}`,
    legalDate: formatDate({ year: date.year - 1, month: 1, day: 1 }, 'words'),
  };
}

/**
 * The answer key follows the invoice object and not the page: the amount is what remains to pay,
 * and the supplier keeps its company form even where the letterhead leaves it out.
 */
function expectedOf(inv: Invoice): ExpectedFields {
  return {
    amount: inv.toPay,
    supplier: inv.supplier.name,
    invoiceNumber: inv.number,
    date: isoOf(inv.date),
  };
}

/**
 * Written with a decimal comma: a rate of 5.5 prints as "TVA 5,5 %".
 */
const vatText = (rate: number) => `TVA ${String(rate).replace('.', ',')} %`;
const cityOf = (inv: Invoice) => inv.supplier.city.replace(/^\d+\s/, '');

/** The rows of the totals block, as printed: label, value, whether it is the bold total. */
function totalsRows(inv: Invoice): [string, number, boolean][] {
  // Without tax there is a single line. The layouts that may have a deposit are all taxed, so here
  // the total is also the amount to pay.
  if (inv.vatRate === 0) return [[inv.totalLabel, inv.ttc, true]];
  const rows: [string, number, boolean][] = [
    [isInsurance(inv.layout) ? 'Prime HT' : 'Total HT', inv.ht, false],
    ...inv.vatLines.map(({ rate, amount }): [string, number, boolean] => [
      isInsurance(inv.layout) ? `Taxes ${String(rate).replace('.', ',')} %` : vatText(rate),
      amount,
      false,
    ]),
  ];
  // With a deposit the order is full total, deposit, then what remains. Only the last row is bold,
  // so the largest amount on the page is not the expected one.
  if (inv.deposit > 0) {
    rows.push(
      [isUtility(inv.layout) ? 'Total de la facture TTC' : 'Total TTC', inv.ttc, false],
      [inv.depositLabel, inv.deposit, false],
    );
  }
  rows.push([inv.totalLabel, inv.toPay, true]);
  return rows;
}

function legalFooter(inv: Invoice): string {
  // The name goes in without its form and the capital line brings it back after the dash, as in
  // "Plomberie Dupont – SARL au capital de 50 000 €". On a footer-legal page a reader has to join
  // the two to get the legal name.
  const parts = [
    inv.supplier.name.replace(/\s+(SARL|SAS|SASU|EURL|SA|EI)$/, ''),
    inv.capital,
    `RCS ${cityOf(inv)} ${inv.rcs}`,
    `SIRET ${inv.siret}`,
  ];
  if (isInsurance(inv.layout)) parts.push(`ORIAS n° ${inv.orias}`);
  return parts.join(' – ');
}

/**
 * Fine print with a date a year or so too old and an amount of 40 €, both near the words for
 * payment, to tempt a reader that takes the wrong line.
 */
const PENALTIES = (inv: Invoice) =>
  `Conditions générales de vente en vigueur au ${inv.legalDate}. Pénalités de retard : 3 fois le taux d’intérêt légal. Indemnité forfaitaire de recouvrement : 40 €.`;

// ---------------------------------------------------------------------------------------------
// pdfkit layouts: positioned texts shared by the PDF and the photo

type Face = 'regular' | 'bold';
/**
 * One drawing instruction. Coordinates are in points from the top left corner, with y growing
 * downwards. renderPdf and drawOps each carry out the same list, so a new kind has to be handled
 * in both.
 */
type Op =
  | {
      kind: 'text';
      x: number;
      y: number;
      text: string;
      size: number;
      face?: Face;
      /**
       * Says what x stands for: the left edge of the text by default, its right edge, or its
       * middle. The renderers measure the text and shift it, since its width depends on the font
       * chosen later.
       */
      align?: 'left' | 'right' | 'center';
      grey?: boolean;
    }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number }
  | { kind: 'fill'; x: number; y: number; w: number; h: number; shade: number };

/**
 * The page size travels with the instructions because tickets are narrow and only as long as their
 * content, while the other drawings go through page() and are A4.
 */
interface Drawing {
  width: number;
  height: number;
  ops: Op[];
}

const A4 = { width: 595.28, height: 841.89 };
const M = 50;

function text(
  ops: Op[],
  x: number,
  y: number,
  value: string,
  size = 10,
  extra: Partial<Extract<Op, { kind: 'text' }>> = {},
) {
  ops.push({ kind: 'text', x, y, text: value, size, ...extra });
}

function supplierBlock(
  inv: Invoice,
  x: number,
  y: number,
  ops: Op[],
  align: 'left' | 'right' | 'center' = 'left',
  tagline = false,
) {
  text(ops, x, y, inv.header, 15, { face: 'bold', align });
  let line = y + 22;
  if (tagline) {
    text(ops, x, line, inv.supplier.tagline, 9, { align, grey: true });
    line += 14;
  }
  for (const value of [
    inv.supplier.street,
    inv.supplier.city,
    `Tél. ${inv.phone}`,
    `SIRET ${inv.siret}`,
  ]) {
    text(ops, x, line, value, 10, { align });
    line += 14;
  }
}

function clientBlock(inv: Invoice, x: number, y: number, ops: Op[], heading: string) {
  text(ops, x, y, heading, 10, { face: 'bold' });
  inv.client.forEach((line, i) => text(ops, x, y + 16 + i * 14, line, 10));
}

function itemsTable(inv: Invoice, top: number, ops: Op[]): number {
  // Quantity, unit price and total are right edges, so the figures line up on the right. The
  // result is the height below the closing rule, where the totals may start: 4 lines from 290 give
  // 290 + 26 + 80 + 16 = 412.
  const cols = { label: M, qty: 330, unit: 420, total: A4.width - M };
  ops.push({ kind: 'fill', x: M - 4, y: top - 4, w: A4.width - 2 * M + 8, h: 20, shade: 0.9 });
  text(ops, cols.label, top, 'Désignation', 10, { face: 'bold' });
  text(ops, cols.qty, top, 'Qté', 10, { face: 'bold', align: 'right' });
  text(ops, cols.unit, top, 'PU HT', 10, { face: 'bold', align: 'right' });
  text(ops, cols.total, top, 'Total HT', 10, { face: 'bold', align: 'right' });
  let y = top + 26;
  for (const item of inv.items) {
    text(ops, cols.label, y, item.label);
    text(ops, cols.qty, y, String(item.quantity), 10, { align: 'right' });
    text(ops, cols.unit, y, inv.money(item.unitPrice), 10, { align: 'right' });
    text(ops, cols.total, y, inv.money(item.total), 10, { align: 'right' });
    y += 20;
  }
  ops.push({ kind: 'line', x1: M, y1: y, x2: A4.width - M, y2: y, width: 0.6 });
  return y + 16;
}

function totalsBlock(
  inv: Invoice,
  top: number,
  ops: Op[],
  labelX = 330,
  valueX = A4.width - M,
): number {
  // Prints the rows of totalsRows downwards and returns the height below them. A bold row is
  // larger and takes 24 points instead of 18, so before tax, one tax line and total use 60.
  let y = top;
  for (const [label, value, bold] of totalsRows(inv)) {
    const size = bold ? 12 : 10;
    text(ops, labelX, y, label, size, { face: bold ? 'bold' : 'regular' });
    text(ops, valueX, y, inv.money(value), size, {
      face: bold ? 'bold' : 'regular',
      align: 'right',
    });
    y += bold ? 24 : 18;
  }
  // A syndic's call for funds has a rate of 0 as well, but does not get this exemption notice.
  if (inv.vatRate === 0 && inv.layout !== 'syndic') {
    text(ops, M, y, 'TVA non applicable, art. 293 B du CGI', 9, { grey: true });
    y += 16;
  }
  return y + 10;
}

function footer(inv: Invoice, ops: Op[]) {
  // Placed from the bottom of the sheet whatever the height of the content. The legal sentence is
  // cut at 105 characters into two lines because the renderers draw each text on a single line and
  // do not wrap it.
  const y = A4.height - 66;
  ops.push({ kind: 'line', x1: M, y1: y - 8, x2: A4.width - M, y2: y - 8, width: 0.4 });
  text(ops, A4.width / 2, y, PENALTIES(inv).slice(0, 105), 7, { align: 'center', grey: true });
  text(ops, A4.width / 2, y + 10, PENALTIES(inv).slice(105), 7, { align: 'center', grey: true });
  text(ops, A4.width / 2, y + 22, legalFooter(inv), 7.5, { align: 'center', grey: true });
}

const page = (ops: Op[]): Drawing => ({ width: A4.width, height: A4.height, ops });

/**
 * One drawer per pdfkit layout, and the type makes a missing one a compile error. A drawer runs
 * once per invoice and its result serves both the PDF and the photo. Some take random numbers, so
 * running one twice would give two different pages and shift the later draws.
 */
const PDFKIT_DRAWERS: Record<PdfkitLayout, (inv: Invoice, random: Random) => Drawing> = {
  classic(inv, random) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 50, ops);
    clientBlock(inv, 340, 130, ops, 'Client :');
    text(ops, M, 200, inv.numberText, 16, { face: 'bold' });
    // When present, the date of the works stands above the invoice date, so taking the first date
    // on the page gives the wrong one.
    if (chance(random, 0.5)) text(ops, M, 222, `Travaux réalisés le ${inv.otherDate}`, 10);
    text(ops, M, 236, `${inv.dateLabel} ${inv.dateText}`, 10);
    text(ops, M, 250, `Échéance : ${inv.dueText}`, 10);
    const after = itemsTable(inv, 290, ops);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops);
    return page(ops);
  },
  banner(inv) {
    const ops: Op[] = [];
    ops.push({ kind: 'fill', x: 0, y: 30, w: A4.width, h: 44, shade: 0.85 });
    // The title stands alone in the band, while the number comes later at the right edge, level
    // with the supplier's name.
    text(ops, A4.width / 2, 40, 'FACTURE', 24, { face: 'bold', align: 'center' });
    supplierBlock(inv, M, 100, ops, 'left', true);
    text(ops, A4.width - M, 100, inv.numberText, 11, { face: 'bold', align: 'right' });
    text(ops, A4.width - M, 116, `${inv.dateLabel} ${inv.dateText}`, 10, { align: 'right' });
    clientBlock(inv, 340, 200, ops, 'Facturé à');
    const after = itemsTable(inv, 290, ops);
    const y = totalsBlock(inv, after + 10, ops);
    text(ops, M, y + 10, `Règlement par virement avant le ${inv.dueText}`, 9);
    footer(inv, ops);
    return page(ops);
  },
  'header-table'(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 50, ops);
    clientBlock(inv, 340, 60, ops, 'Destinataire');
    text(ops, M, 160, 'FACTURE', 20, { face: 'bold' });
    // Labels in one row and values in the row below, four columns of about 124 points each. The
    // number is found by looking down from its label; the text after the label on the same line is
    // the next label.
    const cells = [
      ['N° facture', inv.number],
      ['Date', inv.dateText],
      ['Échéance', inv.dueText],
      ['N° client', inv.clientNumber],
    ];
    const width = (A4.width - 2 * M) / cells.length;
    cells.forEach(([label, value], i) => {
      const x = M + i * width + 6;
      ops.push({ kind: 'fill', x: M + i * width, y: 196, w: width - 4, h: 18, shade: 0.88 });
      text(ops, x, 200, label!, 9, { face: 'bold' });
      text(ops, x, 222, value!, 10);
    });
    const after = itemsTable(inv, 270, ops);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops);
    return page(ops);
  },
  'footer-legal'(inv, random) {
    const ops: Op[] = [];
    // The letterhead has no company form here; the form appears only in the footer, at the start
    // of the capital line.
    text(ops, M, 50, inv.header.toUpperCase(), 20, { face: 'bold' });
    text(ops, M, 76, `${inv.supplier.tagline} - ${inv.supplier.street}, ${inv.supplier.city}`, 9);
    clientBlock(inv, 340, 180, ops, 'Client');
    // The city printed right after the number, as close as a recogniser glues words.
    if (chance(random, 0.5)) {
      // With the number 4521 this prints, for example, "FACTURE N° 4521Lyon, le 04/02/2026": the
      // end of the number has to be found without a space.
      text(ops, M, 130, `${inv.numberText}${cityOf(inv)}, le ${inv.dateText}`, 12, {
        face: 'bold',
      });
    } else {
      text(ops, M, 130, inv.numberText, 12, { face: 'bold' });
      text(ops, M, 148, `${cityOf(inv)}, le ${inv.dateText}`, 10);
    }
    // A second "n°" and a second date just below the real ones, belonging to the quote.
    text(ops, M, 166, `Suivant devis n° ${inv.quoteNumber} accepté le ${inv.otherDate}`, 9);
    const after = itemsTable(inv, 260, ops);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops);
    return page(ops);
  },
  artisan(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, A4.width / 2, 50, ops, 'center');
    ops.push({ kind: 'line', x1: M, y1: 130, x2: A4.width - M, y2: 130, width: 1 });
    // Number and date share one line, followed by a line with the date of the works and the number
    // of the quote.
    text(ops, M, 145, `${inv.numberText} du ${inv.dateText}`, 12, { face: 'bold' });
    text(ops, M, 163, `Intervention du ${inv.otherDate} - devis n° ${inv.quoteNumber}`, 9);
    clientBlock(inv, M, 185, ops, 'Client :');
    let y = 260;
    for (const item of inv.items) {
      // There is no column for quantities: a quantity above 1 is put after the label, as in
      // "(x3)", and the amount at the right is that of the whole line.
      text(ops, M, y, item.quantity > 1 ? `${item.label} (x${item.quantity})` : item.label, 11);
      text(ops, A4.width - M, y, inv.money(item.total), 11, { align: 'right' });
      y += 20;
    }
    ops.push({ kind: 'line', x1: M, y1: y + 4, x2: A4.width - M, y2: y + 4, width: 0.6 });
    totalsBlock(inv, y + 20, ops);
    footer(inv, ops);
    return page(ops);
  },
  utility(inv) {
    const ops: Op[] = [];
    text(ops, M, 46, inv.header, 16, { face: 'bold' });
    text(ops, M, 66, inv.supplier.tagline, 9, { grey: true });
    text(ops, M, 80, `${inv.supplier.street} - ${inv.supplier.city}`, 9, { grey: true });
    clientBlock(inv, 340, 60, ops, 'Titulaire du contrat');
    ops.push({ kind: 'fill', x: M - 4, y: 140, w: A4.width - 2 * M + 8, h: 78, shade: 0.93 });
    // The word for the supply follows from the supplier's name: one containing "Eaux" bills water
    // and any other energy. A renamed water company would have to keep that word.
    text(ops, M, 148, `Facture d’${inv.supplier.name.includes('Eaux') ? 'eau' : 'énergie'}`, 14, {
      face: 'bold',
    });
    text(ops, M, 170, `N° de facture : ${inv.number}`, 10);
    text(ops, M, 184, `Date de facture : ${inv.dateText}`, 10);
    text(ops, M, 198, `N° client : ${inv.clientNumber}`, 10);
    // The right half of the box adds the period's two dates, the delivery point's number and the
    // payment deadline, on the same lines as the invoice's own number and date.
    text(ops, 330, 170, `Période de consommation du ${inv.otherDate} au ${inv.dueText}`, 9);
    text(ops, 330, 184, `Référence point de livraison : ${inv.contractNumber}`, 9);
    text(ops, 330, 198, `À payer avant le ${inv.dueText}`, 9, { face: 'bold' });
    const after = itemsTable(inv, 250, ops);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops);
    return page(ops);
  },
  syndic(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 46, ops, 'left', true);
    text(
      ops,
      M,
      150,
      `Carte professionnelle n° CPI ${inv.rcs.replace(/ /g, '')} délivrée par la CCI`,
      8,
      { grey: true },
    );
    clientBlock(inv, 340, 110, ops, 'Copropriétaire');
    text(ops, M, 190, `${inv.documentName.toUpperCase()} N° ${inv.number}`, 14, { face: 'bold' });
    text(ops, M, 210, `Copropriété Les Jardins - Lot n° ${inv.lotNumber}`, 10);
    text(ops, M, 224, `${inv.dateLabel} ${inv.dateText}`, 10);
    text(ops, M, 238, `Date d’exigibilité : ${inv.dueText}`, 10);
    const after = itemsTable(inv, 280, ops);
    totalsBlock(inv, after + 10, ops);
    // A call for funds has one total row, which ends 34 points below the table, so this line at 70
    // stays clear of it. It adds a second balance, of zero, with an earlier date.
    text(ops, M, after + 70, `Solde antérieur au ${inv.otherDate} : ${inv.money(0)}`, 9);
    footer(inv, ops);
    return page(ops);
  },
  insurance(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 46, ops, 'left', true);
    text(ops, M, 150, `Intermédiaire immatriculé à l’ORIAS n° ${inv.orias}`, 8, { grey: true });
    clientBlock(inv, 340, 90, ops, 'Assuré');
    text(ops, M, 190, `${inv.documentName.toUpperCase()} N° ${inv.number}`, 14, { face: 'bold' });
    text(ops, M, 210, `Contrat n° ${inv.contractNumber} - Multirisque habitation`, 10);
    text(ops, M, 224, `${inv.dateLabel} ${inv.dateText}`, 10);
    text(ops, M, 238, `Date d’échéance : ${inv.dueText}`, 10);
    const after = itemsTable(inv, 280, ops);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops);
    return page(ops);
  },
  'two-column'(inv) {
    const ops: Op[] = [];
    // Name and tagline on one line, as many letterheads print them.
    text(ops, M, 50, `${inv.header} – ${inv.supplier.tagline}`, 12, { face: 'bold' });
    text(ops, M, 70, inv.supplier.street, 9);
    text(ops, M, 82, `${inv.supplier.city} - Tél. ${inv.phone}`, 9);
    // The number and date are at the right edge, with the number and date of the quote in the same
    // column just below.
    text(ops, A4.width - M, 104, inv.numberText, 12, { face: 'bold', align: 'right' });
    text(ops, A4.width - M, 122, `${inv.dateLabel} ${inv.dateText}`, 10, { align: 'right' });
    text(ops, A4.width - M, 136, `Votre devis n° ${inv.quoteNumber} du ${inv.otherDate}`, 9, {
      align: 'right',
    });
    clientBlock(inv, M, 120, ops, 'Adresse de facturation');
    const after = itemsTable(inv, 230, ops);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops);
    return page(ops);
  },
  ticket(inv) {
    const width = 227;
    const ops: Op[] = [];
    const centre = width / 2;
    let y = 16;
    // Prints a line and moves the cursor down by its size plus 4. Texts are centred unless extra
    // says otherwise: it is spread after the default, so its align wins, and left-aligned lines
    // start 10 points from the edge.
    const line = (value: string, size = 8, extra: Partial<Extract<Op, { kind: 'text' }>> = {}) => {
      text(ops, extra.align === 'left' ? 10 : centre, y, value, size, {
        align: 'center',
        ...extra,
      });
      y += size + 4;
    };
    line(inv.header.toUpperCase(), 11, { face: 'bold' });
    line(inv.capital, 7);
    line(inv.supplier.street);
    line(inv.supplier.city);
    line(`SIRET ${inv.siret}`, 7);
    y += 6;
    // The minutes come from the last two digits of the number, so they cost no draw: a number
    // ending in 87 prints 14:27.
    line(`${inv.dateText} 14:${pad(Number(inv.number.slice(-2)) % 60)}`, 8, { align: 'left' });
    line(inv.numberText, 8, { align: 'left' });
    line(`Vendeur : ${inv.salesperson}`, 8, { align: 'left' });
    y += 6;
    for (const item of inv.items) {
      // Cut to 34 characters so that a long label does not run into the amount at the right edge.
      text(ops, 10, y, `${item.quantity} x ${item.label}`.slice(0, 34), 7.5);
      text(ops, width - 10, y, inv.money(item.total), 7.5, { align: 'right' });
      y += 12;
    }
    y += 6;
    for (const [label, value, bold] of totalsRows(inv)) {
      text(ops, 10, y, label.toUpperCase(), bold ? 10 : 8, { face: bold ? 'bold' : 'regular' });
      text(ops, width - 10, y, inv.money(value), bold ? 10 : 8, {
        face: bold ? 'bold' : 'regular',
        align: 'right',
      });
      y += bold ? 16 : 12;
    }
    y += 8;
    line('Merci de votre visite', 8);
    line('Échange sous 30 jours avec ce ticket', 7);
    // The height follows the cursor, so the paper ends just below the last line however many items
    // were sold.
    return { width, height: y + 16, ops };
  },
  'utility-detail'(inv) {
    const ops: Op[] = [];
    text(ops, M, 46, inv.header, 16, { face: 'bold' });
    text(ops, M, 66, `${inv.supplier.tagline} - ${inv.supplier.street} - ${inv.supplier.city}`, 8, {
      grey: true,
    });
    clientBlock(inv, 340, 56, ops, 'Titulaire du contrat');
    text(ops, M, 132, `FACTURE N° ${inv.number}`, 13, { face: 'bold' });
    text(ops, M, 150, `${inv.dateLabel} ${inv.dateText}`, 10);
    text(ops, M, 164, `Référence client : ${inv.clientNumber}`, 9);
    text(ops, 330, 150, `Date limite de paiement : ${inv.dueText}`, 9, { face: 'bold' });
    text(ops, 330, 164, `Relevé du ${inv.otherDate}`, 9);
    // Sections of the bill, each closed by its own sub-total.
    const sections = sectionsOf(inv);
    let y = 200;
    // Each section ends with a bold sub-total, which looks like the final total but covers only
    // part of the amount before tax. The totals start wherever the last section stopped.
    for (const section of sections) {
      ops.push({ kind: 'fill', x: M - 4, y: y - 3, w: A4.width - 2 * M + 8, h: 17, shade: 0.9 });
      text(ops, M, y, section.title, 10, { face: 'bold' });
      y += 20;
      for (const item of section.items) {
        text(ops, M + 10, y, item.label, 9);
        text(ops, 420, y, `${item.quantity} x ${inv.money(item.unitPrice)}`, 9, { align: 'right' });
        text(ops, A4.width - M, y, inv.money(item.total), 9, { align: 'right' });
        y += 15;
      }
      text(ops, 330, y + 2, `Sous-total ${section.title.toLowerCase()}`, 9, { face: 'bold' });
      text(ops, A4.width - M, y + 2, inv.money(section.total), 9, {
        face: 'bold',
        align: 'right',
      });
      y += 26;
    }
    totalsBlock(inv, y + 4, ops);
    footer(inv, ops);
    return page(ops);
  },
  'artisan-long'(inv, random) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 44, ops, 'left', true);
    clientBlock(inv, 340, 70, ops, pick(random, ['Client :', 'Maître d’ouvrage']));
    text(ops, M, 170, inv.numberText, 14, { face: 'bold' });
    text(ops, M, 190, `${inv.dateLabel} ${inv.dateText}`, 10);
    text(ops, 340, 190, `Date d’exécution : ${inv.otherDate}`, 9);
    text(ops, M, 204, `Chantier : ${inv.client[1]}`, 9);
    const cols = { label: M, qty: 350, unit: 440, total: A4.width - M };
    let y = 232;
    ops.push({ kind: 'fill', x: M - 4, y: y - 4, w: A4.width - 2 * M + 8, h: 18, shade: 0.88 });
    text(ops, cols.label, y, 'Désignation', 9, { face: 'bold' });
    text(ops, cols.qty, y, 'Qté', 9, { face: 'bold', align: 'right' });
    text(ops, cols.unit, y, 'P.U. HT', 9, { face: 'bold', align: 'right' });
    text(ops, cols.total, y, 'Montant HT', 9, { face: 'bold', align: 'right' });
    y += 22;
    // The running number before each label adds a figure at the start of every row. Rows are 16
    // points high, so even 14 of them end at 232 + 22 + 224 = 478, well above the footer.
    inv.items.forEach((item, i) => {
      text(ops, cols.label, y, `${i + 1}. ${item.label}`, 9);
      text(ops, cols.qty, y, String(item.quantity), 9, { align: 'right' });
      text(ops, cols.unit, y, inv.money(item.unitPrice), 9, { align: 'right' });
      text(ops, cols.total, y, inv.money(item.total), 9, { align: 'right' });
      y += 16;
    });
    ops.push({ kind: 'line', x1: M, y1: y, x2: A4.width - M, y2: y, width: 0.6 });
    // The totals framed at the right, as a block of HT, TVA and TTC.
    const rows = totalsRows(inv);
    ops.push({ kind: 'line', x1: 320, y1: y + 10, x2: A4.width - M, y2: y + 10, width: 0.6 });
    const end = totalsBlock(inv, y + 18, ops, 330);
    ops.push({ kind: 'line', x1: 320, y1: end - 6, x2: A4.width - M, y2: end - 6, width: 0.6 });
    if (rows.length > 1)
      text(ops, M, end + 6, `Bon pour accord, règlement à 30 jours fin de mois.`, 9);
    footer(inv, ops);
    return page(ops);
  },
  'ticket-card'(inv) {
    const width = 210;
    const ops: Op[] = [];
    const centre = width / 2;
    let y = 14;
    const line = (value: string, size = 8, extra: Partial<Extract<Op, { kind: 'text' }>> = {}) => {
      text(ops, extra.align === 'left' ? 8 : centre, y, value, size, { align: 'center', ...extra });
      y += size + 4;
    };
    // Prints a label at the left and its value at the right on one line, then moves the cursor as
    // line does.
    const pair = (label: string, value: string, size = 8, bold = false) => {
      const face = bold ? 'bold' : 'regular';
      text(ops, 8, y, label, size, { face });
      text(ops, width - 8, y, value, size, { face, align: 'right' });
      y += size + 4;
    };
    line(inv.header.toUpperCase(), 11, { face: 'bold' });
    line(inv.supplier.street, 7.5);
    line(inv.supplier.city, 7.5);
    line(`Tél. ${inv.phone}`, 7.5);
    line(`SIRET ${inv.siret} - APE 4752A`, 6.5);
    y += 6;
    line(`Caisse 3 - Vendeur : ${inv.salesperson}`, 7.5, { align: 'left' });
    line(
      `${inv.dateText} ${pad(Number(inv.number.slice(-2)) % 24)}:${pad(Number(inv.number.slice(-3, -1)) % 60)}`,
      7.5,
      { align: 'left' },
    );
    line(inv.numberText, 7.5, { align: 'left' });
    y += 6;
    let articles = 0;
    for (const item of inv.items) {
      text(ops, 8, y, item.label.toUpperCase().slice(0, 30), 7);
      y += 10;
      text(ops, 22, y, `${item.quantity} x ${inv.money(item.unitPrice)}`, 7);
      text(ops, width - 8, y, inv.money(item.total), 7, { align: 'right' });
      y += 12;
      // Counts pieces, not lines: 2 of one article and 1 of another make 3.
      articles += item.quantity;
    }
    y += 4;
    line(`Nombre d’articles : ${articles}`, 7.5, { align: 'left' });
    // This ticket does not use totalsRows: it prints the amount due as the total, again as the
    // card payment, and then a zero for the change given.
    pair('TOTAL TTC', inv.money(inv.toPay), 10, true);
    pair('CB EMV', inv.money(inv.toPay), 8);
    pair('Rendu', inv.money(0), 8);
    y += 4;
    line('Taux      HT      TVA      TTC', 7, { align: 'left' });
    // Rate, amount before tax, tax and total form one text under a row of headings, so the columns
    // are held only by spaces and the total sits among figures that are not the answer.
    line(
      `${String(inv.vatRate).replace('.', ',')} %   ${inv.money(inv.ht)}   ${inv.money(inv.vat)}   ${inv.money(inv.ttc)}`,
      7,
      { align: 'left' },
    );
    y += 6;
    line('Merci de votre visite', 8);
    line('Conservez ce ticket pour tout échange', 7);
    return { width, height: y + 14, ops };
  },
  'letterhead-right'(inv, random) {
    const ops: Op[] = [];
    // The customer at the top left, with no heading; the issuer at the top right.
    const labelled = chance(random, 0.5);
    if (labelled) text(ops, M, 50, 'À l’attention de', 9, { grey: true });
    // The customer takes the place where the other letterheads show the issuer, and only half the
    // pages have the line that introduces it. A reader that takes the first name at the top left
    // gets the wrong company.
    inv.client.forEach((value, i) => text(ops, M, 64 + i * 14, value, 10));
    const right = A4.width - M;
    text(ops, right, 46, inv.header, 14, { face: 'bold', align: 'right' });
    text(ops, right, 64, inv.capital, 8, { align: 'right', grey: true });
    text(ops, right, 76, inv.supplier.street, 9, { align: 'right' });
    text(ops, right, 88, inv.supplier.city, 9, { align: 'right' });
    text(ops, right, 100, `RCS ${cityOf(inv)} B ${inv.rcs}`, 8, { align: 'right', grey: true });
    text(ops, right, 112, `Tél. ${inv.phone}`, 9, { align: 'right' });
    ops.push({ kind: 'line', x1: M, y1: 140, x2: right, y2: 140, width: 1 });
    text(ops, M, 156, inv.numberText, 14, { face: 'bold' });
    text(ops, M, 176, `${inv.dateLabel} ${inv.dateText}`, 10);
    text(ops, 300, 176, `Exécution des travaux le ${inv.otherDate}`, 9);
    text(ops, M, 190, `Échéance de paiement : ${inv.dueText}`, 9);
    const after = itemsTable(inv, 230, ops);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops);
    return page(ops);
  },
};

/** A utility bill's sections: the subscription, then the energy or water used. */
function sectionsOf(inv: Invoice): { title: string; items: Item[]; total: number }[] {
  // The same cut as in makeInvoice, where it sets the tax rates: 4 items give 1 and 3. With a
  // single item the second section is empty and is filtered out, so no heading is printed without
  // lines.
  const split = Math.max(1, Math.floor(inv.items.length / 3));
  const parts = [
    { title: 'Abonnement', items: inv.items.slice(0, split) },
    { title: 'Consommation', items: inv.items.slice(split) },
  ].filter((part) => part.items.length > 0);
  // The section totals add up to the invoice's amount before tax, and each is shown as a
  // sub-total.
  return parts.map((part) => ({
    ...part,
    total: round(part.items.reduce((sum, item) => sum + item.total, 0)),
  }));
}

// ---------------------------------------------------------------------------------------------
// HTML layouts, drawn by Chromium

const escape = (value: string) =>
  value.replace(
    /[&<>"]/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[char]!,
  );

function htmlOf(inv: Invoice, random: Random): { html: string; width: number } {
  // Texts pass through this before they enter the markup: one of the supplier names contains an
  // ampersand, which HTML would otherwise read as the start of an entity.
  const e = escape;
  // Each entry ends in a generic family, so the page still renders when the first font is not
  // installed. This draw and the one for the customer's heading come before the switch, so every
  // HTML layout uses them up, even those that print another heading.
  const family = pick(random, [
    '"DejaVu Sans", sans-serif',
    '"Liberation Sans", Arial, sans-serif',
    '"Liberation Serif", serif',
  ]);
  // The minimum height of 1123 px is an A4 sheet at 96 px per inch, so the screenshot of a short
  // invoice still shows a whole sheet.
  const style = `body{margin:0;font-family:${family};color:#111;font-size:13px}
.page{padding:48px 56px;box-sizing:border-box;min-height:1123px}
h1{font-size:24px;margin:0 0 6px}
.muted{color:#555;font-size:11px}
table{border-collapse:collapse;width:100%}
td,th{padding:6px 8px;text-align:left}
th{background:#e8e8e8}
td.n,th.n{text-align:right}
.totals td{padding:3px 8px}
.big{font-weight:bold;font-size:16px}
.foot{margin-top:40px;border-top:1px solid #999;padding-top:6px;font-size:9px;color:#555;text-align:center}
.cols{display:flex;justify-content:space-between;gap:30px}`;
  const supplierLines = [
    inv.supplier.street,
    inv.supplier.city,
    `Tél. ${inv.phone}`,
    `SIRET ${inv.siret}`,
  ];
  const client = `<div><b>${pick(random, ['Client', 'Facturé à', 'Destinataire'])}</b><br>${inv.client.map(e).join('<br>')}</div>`;
  const totals = totalsRows(inv)
    .map(
      ([label, value, bold]) =>
        `<tr${bold ? ' class="big"' : ''}><td>${e(label)}</td><td class="n">${e(inv.money(value))}</td></tr>`,
    )
    .join('');
  const foot = `<div class="foot">${e(PENALTIES(inv))}<br>${e(legalFooter(inv))}</div>`;
  // The default width of 794 px is that of an A4 sheet at 96 px per inch. The padding is pasted
  // into a style attribute, which lets the ticket pass a second declaration with it and cancel the
  // minimum height.
  const wrap = (body: string, width = 794, padding = '48px 56px') => ({
    width,
    html: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${style}</style></head><body><div class="page" style="padding:${padding}">${body}</div></body></html>`,
  });
  switch (inv.layout) {
    case 'html-table':
      return wrap(`<div class="cols"><div><h1>${e(inv.header)}</h1>${supplierLines.map(e).join('<br>')}</div>${client}</div>
<h2 style="margin-top:36px">${e(inv.numberText)}</h2>
<div>${e(inv.dateLabel)} ${e(inv.dateText)}<br>Échéance : ${e(inv.dueText)}</div>
<table style="margin-top:24px"><tr><th>Désignation</th><th class="n">Qté</th><th class="n">PU HT</th><th class="n">Total HT</th></tr>
${inv.items.map((item) => `<tr><td>${e(item.label)}</td><td class="n">${item.quantity}</td><td class="n">${e(inv.money(item.unitPrice))}</td><td class="n">${e(inv.money(item.total))}</td></tr>`).join('')}</table>
<table class="totals" style="width:45%;margin:18px 0 0 auto">${totals}</table>${foot}`);
    // No table at all: each item is a sentence such as "Déplacement : 2 x 10,00 € = 20,00 €", and
    // the totals are plain paragraphs with a colon, so nothing but the words sets them apart from
    // the items.
    case 'html-plain':
      return wrap(`<h1>${e(inv.header)}</h1><div class="muted">${e(inv.supplier.tagline)}</div><p>${supplierLines.map(e).join('<br>')}</p>
<p style="margin-left:55%">${inv.client.map(e).join('<br>')}</p>
<p><b>${e(inv.numberText)}</b><br>Intervention réalisée le ${e(inv.otherDate)}<br>${e(inv.dateLabel)} ${e(inv.dateText)}</p>
${inv.items.map((item) => `<p>${e(item.label)} : ${item.quantity} x ${e(inv.money(item.unitPrice))} = ${e(inv.money(item.total))}</p>`).join('')}
${totalsRows(inv)
  .map(
    ([label, value, bold]) =>
      `<p${bold ? ' class="big"' : ''}>${e(label)} : ${e(inv.money(value))}</p>`,
  )
  .join('')}
<p>Paiement à réception, au plus tard le ${e(inv.dueText)}.</p>${foot}`);
    case 'html-two-column':
      return wrap(`<div class="cols"><div><h1 style="font-size:18px">${e(inv.header)} – ${e(inv.supplier.tagline)}</h1>${supplierLines.map(e).join('<br>')}</div>
<div style="text-align:right;white-space:nowrap"><b style="font-size:16px">${e(inv.numberText)}</b><br>${e(inv.dateLabel)} ${e(inv.dateText)}<br>Devis n° ${e(inv.quoteNumber)} du ${e(inv.otherDate)}</div></div>
<div class="cols" style="margin-top:30px"><div></div>${client}</div>
<table style="margin-top:24px"><tr><th>Désignation</th><th class="n">Qté</th><th class="n">Total HT</th></tr>
${inv.items.map((item) => `<tr><td>${e(item.label)}</td><td class="n">${item.quantity}</td><td class="n">${e(inv.money(item.total))}</td></tr>`).join('')}</table>
<table class="totals" style="width:45%;margin:18px 0 0 auto">${totals}</table>${foot}`);
    // Both sections share one table, each with a heading across the three columns and a sub-total
    // row, as in the utility-detail drawing.
    case 'html-utility': {
      const sections = sectionsOf(inv)
        .map(
          (section) =>
            `<tr><th colspan="3">${e(section.title)}</th></tr>${section.items
              .map(
                (item) =>
                  `<tr><td>${e(item.label)}</td><td class="n">${item.quantity} x ${e(inv.money(item.unitPrice))}</td><td class="n">${e(inv.money(item.total))}</td></tr>`,
              )
              .join(
                '',
              )}<tr><td><b>Sous-total ${e(section.title.toLowerCase())}</b></td><td></td><td class="n"><b>${e(inv.money(section.total))}</b></td></tr>`,
        )
        .join('');
      return wrap(`<div class="cols"><div><h1>${e(inv.header)}</h1><div class="muted">${e(inv.supplier.tagline)}<br>${e(inv.supplier.street)} – ${e(inv.supplier.city)}</div></div>
<div><b>Titulaire du contrat</b><br>${inv.client.map(e).join('<br>')}</div></div>
<div class="cols" style="margin-top:28px;background:#eef1f4;padding:10px"><div><b style="font-size:16px">${e(inv.numberText)}</b><br>${e(inv.dateLabel)} ${e(inv.dateText)}<br>N° client : ${e(inv.clientNumber)}</div>
<div>Période du ${e(inv.otherDate)} au ${e(inv.dueText)}<br>Prélèvement le ${e(inv.dueText)}<br>Point de livraison n° ${e(inv.contractNumber)}</div></div>
<table style="margin-top:20px">${sections}</table>
<table class="totals" style="width:50%;margin:18px 0 0 auto">${totals}</table>${foot}`);
    }
    case 'html-artisan':
      return wrap(`<div class="cols"><div><h1 style="font-size:20px">${e(inv.header)}</h1><div class="muted">${e(inv.supplier.tagline)}</div>${supplierLines.map(e).join('<br>')}</div>${client}</div>
<h2 style="margin-top:26px;font-size:18px">${e(inv.numberText)}</h2>
<div>${e(inv.dateLabel)} ${e(inv.dateText)} – Date d’exécution des travaux : ${e(inv.otherDate)}</div>
<table style="margin-top:16px;font-size:12px"><tr><th>Réf.</th><th>Désignation</th><th class="n">Qté</th><th class="n">P.U. HT</th><th class="n">Montant HT</th></tr>
${inv.items.map((item, i) => `<tr><td>${pad(i + 1)}</td><td>${e(item.label)}</td><td class="n">${item.quantity}</td><td class="n">${e(inv.money(item.unitPrice))}</td><td class="n">${e(inv.money(item.total))}</td></tr>`).join('')}</table>
<table class="totals" style="width:45%;margin:14px 0 0 auto;border:1px solid #999">${totals}</table>
<p style="font-size:11px">Conditions de paiement : 30 jours, soit au plus tard le ${e(inv.dueText)}.</p>${foot}`);
    // The budget column shows 37 times the owner's share, so a far larger figure stands beside
    // each one that counts: a share of 120.00 has 4 440.00 next to it. The number of tantièmes is
    // drawn while the text is put together, so it is not kept in the invoice object.
    case 'html-syndic':
      return wrap(`<div class="cols"><div><h1 style="font-size:20px">${e(inv.header)}</h1><div class="muted">${e(inv.supplier.tagline)}</div>${e(inv.supplier.street)}<br>${e(inv.supplier.city)}<br><span class="muted">Carte professionnelle n° CPI ${e(inv.rcs.replace(/ /g, ''))}</span></div>
<div><b>Copropriétaire</b><br>${inv.client.map(e).join('<br>')}</div></div>
<h2 style="margin-top:30px">${e(inv.numberText)}</h2>
<div>Copropriété Résidence Les Jardins – Lot n° ${e(inv.lotNumber)} – ${integer(random, 40, 400)} tantièmes<br>${e(inv.dateLabel)} ${e(inv.dateText)}<br>Date d’exigibilité : ${e(inv.dueText)}</div>
<table style="margin-top:20px"><tr><th>Libellé</th><th class="n">Budget</th><th class="n">Quote-part</th></tr>
${inv.items.map((item) => `<tr><td>${e(item.label)}</td><td class="n">${e(inv.money(round(item.total * 37)))}</td><td class="n">${e(inv.money(item.total))}</td></tr>`).join('')}</table>
<table class="totals" style="width:50%;margin:18px 0 0 auto">${totals}</table>
<p>Solde antérieur au ${e(inv.otherDate)} : ${e(inv.money(0))}</p>${foot}`);
    // The issue date is followed by a period of cover, an effective date and a debit date, and the
    // policy number stands close to the number of the notice.
    case 'html-insurance':
      return wrap(`<div class="cols"><div><h1 style="font-size:20px">${e(inv.header)}</h1><div class="muted">${e(inv.supplier.tagline)} – ORIAS n° ${e(inv.orias)}</div>${e(inv.supplier.street)}<br>${e(inv.supplier.city)}</div>
<div><b>Assuré</b><br>${inv.client.map(e).join('<br>')}</div></div>
<h2 style="margin-top:30px">${e(inv.numberText.toUpperCase())}</h2>
<div>Contrat n° ${e(inv.contractNumber)} – Multirisque habitation<br>${e(inv.dateLabel)} ${e(inv.dateText)}<br>Période de garantie du ${e(inv.otherDate)} au ${e(inv.dueText)}<br>Date d’effet : ${e(inv.otherDate)}</div>
<table style="margin-top:20px"><tr><th>Garantie</th><th class="n">Prime HT</th></tr>
${inv.items.map((item) => `<tr><td>${e(item.label)}</td><td class="n">${e(inv.money(item.total))}</td></tr>`).join('')}</table>
<table class="totals" style="width:45%;margin:18px 0 0 auto">${totals}</table>
<p>Prélèvement automatique le ${e(inv.dueText)}.</p>${foot}`);
    case 'html-letterhead': {
      // The number printed right against the town, as a recogniser reads glued words.
      const glued = chance(random, 0.5);
      // When glued, the town and date sit in a span inside the heading, with no space after the
      // number; otherwise they get a line of their own. The customer comes first at the left, as
      // in letterhead-right.
      return wrap(`<div class="cols"><div style="padding-top:30px">${inv.client.map(e).join('<br>')}</div>
<div style="text-align:right"><h1 style="font-size:20px">${e(inv.header)}</h1><div class="muted">${e(inv.capital)}<br>RCS ${e(cityOf(inv))} B ${e(inv.rcs)} – SIRET ${e(inv.siret)}</div>${e(inv.supplier.street)}<br>${e(inv.supplier.city)}<br>Tél. ${e(inv.phone)}</div></div>
<h2 style="margin-top:34px">${e(inv.numberText)}${glued ? `<span style="font-weight:normal;font-size:14px">${e(cityOf(inv))}, le ${e(inv.dateText)}</span>` : ''}</h2>
${glued ? '' : `<div>${e(cityOf(inv))}, le ${e(inv.dateText)}</div>`}<div>Date d’exécution : ${e(inv.otherDate)} – Échéance : ${e(inv.dueText)}</div>
<table style="margin-top:24px"><tr><th>Désignation</th><th class="n">Qté</th><th class="n">PU HT</th><th class="n">Total HT</th></tr>
${inv.items.map((item) => `<tr><td>${e(item.label)}</td><td class="n">${item.quantity}</td><td class="n">${e(inv.money(item.unitPrice))}</td><td class="n">${e(inv.money(item.total))}</td></tr>`).join('')}</table>
<table class="totals" style="width:45%;margin:18px 0 0 auto">${totals}</table>${foot}`);
    }
    // The till ticket, on a page 340 px wide. Its minimum height is set to 0 so that the capture
    // ends with the text instead of filling a sheet.
    default:
      return wrap(
        `<div style="text-align:center"><b style="font-size:15px">${e(inv.header.toUpperCase())}</b><br><span style="font-size:10px">${e(inv.capital)}</span><br>${e(inv.supplier.street)}<br>${e(inv.supplier.city)}<br><span style="font-size:10px">SIRET ${e(inv.siret)}</span></div>
<p>${e(inv.dateText)} 10:42<br>${e(inv.numberText)}<br>Vendeur : ${e(inv.salesperson)}</p>
<table>${inv.items.map((item) => `<tr><td style="padding:2px 0">${item.quantity} x ${e(item.label)}</td><td class="n" style="padding:2px 0">${e(inv.money(item.total))}</td></tr>`).join('')}</table>
<table class="totals" style="margin-top:10px">${totalsRows(inv)
          .map(
            ([label, value, bold]) =>
              `<tr${bold ? ' class="big"' : ''}><td style="padding:2px 0">${e(label.toUpperCase())}</td><td class="n" style="padding:2px 0">${e(inv.money(value))}</td></tr>`,
          )
          .join('')}</table>
<p style="text-align:center">Merci de votre visite</p>`,
        340,
        '16px 14px;min-height:0',
      );
  }
}

// ---------------------------------------------------------------------------------------------
// Fonts

const FONT_DIR = '/usr/share/fonts/truetype';
/**
 * Paths below FONT_DIR. The same files serve the PDF and the photo of a pdfkit invoice, so both
 * show the same typeface.
 */
const FONT_FILES: Record<string, Record<Face, string>> = {
  sans: {
    regular: 'liberation/LiberationSans-Regular.ttf',
    bold: 'liberation/LiberationSans-Bold.ttf',
  },
  serif: {
    regular: 'liberation/LiberationSerif-Regular.ttf',
    bold: 'liberation/LiberationSerif-Bold.ttf',
  },
  dejavu: { regular: 'dejavu/DejaVuSans.ttf', bold: 'dejavu/DejaVuSans-Bold.ttf' },
};
type Family = keyof typeof FONT_FILES;
/**
 * Each face gets a family name of its own, so drawOps asks for the bold file by name and needs no
 * bold keyword.
 */
const canvasFamily = (family: Family, face: Face) => `corpus-${family}-${face}`;

function fontsAvailable(): boolean {
  // All or nothing: if a single file is missing, both renderers go over to their built-in fonts
  // for every invoice, and the corpus looks different from one made with the files.
  return Object.values(FONT_FILES).every((faces) =>
    Object.values(faces).every((file) => existsSync(join(FONT_DIR, file))),
  );
}

function registerCanvasFonts() {
  // Has to run before drawOps uses the font files, since the canvas knows these family names only
  // once they are registered.
  for (const [family, faces] of Object.entries(FONT_FILES)) {
    for (const [face, file] of Object.entries(faces) as [Face, string][]) {
      GlobalFonts.registerFromPath(join(FONT_DIR, file), canvasFamily(family, face));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Renderers

function renderPdf(drawing: Drawing, family: Family, useFiles: boolean): Promise<Buffer> {
  // Turns a drawing into a one-page PDF with real text. The page takes the drawing's own size in
  // points, so a ticket comes out narrow and short.
  const doc = new PDFDocument({
    size: [drawing.width, drawing.height],
    margin: 0,
    info: { Title: 'Facture' },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn and before end is called, so no piece of
  // the file is missed; the promise settles once the document has been written out.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((ok) => doc.on('end', () => ok(Buffer.concat(chunks))));
  // Without the files, the two Helvetica names refer to fonts that pdfkit has built in.
  const fontOf = (face: Face) =>
    useFiles
      ? join(FONT_DIR, FONT_FILES[family]![face])
      : face === 'bold'
        ? 'Helvetica-Bold'
        : 'Helvetica';
  for (const op of drawing.ops) {
    if (op.kind === 'fill') {
      // A shade runs from 0 for black to 1 for white: 0.85 gives a grey of 217.
      const grey = Math.round(op.shade * 255);
      doc.rect(op.x, op.y, op.w, op.h).fill([grey, grey, grey]);
    } else if (op.kind === 'line') {
      doc.moveTo(op.x1, op.y1).lineTo(op.x2, op.y2).lineWidth(op.width).stroke('#000000');
    } else {
      doc
        .font(fontOf(op.face ?? 'regular'))
        .fontSize(op.size)
        .fillColor(op.grey ? '#555555' : '#000000');
      // Measured after the font and size are set, because pdfkit measures with the current ones. A
      // right-aligned text then starts its full width to the left of x, a centred one half its
      // width.
      const width = doc.widthOfString(op.text);
      const x =
        op.align === 'right' ? op.x - width : op.align === 'center' ? op.x - width / 2 : op.x;
      // Without line breaking the text stays on one line at its given height, as it does on the
      // canvas.
      doc.text(op.text, x, op.y, { lineBreak: false });
    }
  }
  doc.end();
  return done;
}

function drawOps(drawing: Drawing, family: Family, useFiles: boolean, scale: number): Canvas {
  // Draws the same instructions as pixels, for the photo. At a scale of 4 an A4 page becomes 2381
  // x 3368 pixels.
  const canvas = createCanvas(
    Math.round(drawing.width * scale),
    Math.round(drawing.height * scale),
  );
  const context = canvas.getContext('2d');
  // A new canvas is transparent; without this white sheet the colour of the table would show
  // through the page in the photo.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // From here on the coordinates of the drawing can be used as they are; the context multiplies
  // them.
  context.scale(scale, scale);
  // Makes y the top of the text, as in pdfkit; the canvas default would put the baseline there and
  // lift every text.
  context.textBaseline = 'top';
  for (const op of drawing.ops) {
    if (op.kind === 'fill') {
      const grey = Math.round(op.shade * 255);
      context.fillStyle = `rgb(${grey},${grey},${grey})`;
      context.fillRect(op.x, op.y, op.w, op.h);
    } else if (op.kind === 'line') {
      context.strokeStyle = '#111111';
      context.lineWidth = op.width;
      context.beginPath();
      context.moveTo(op.x1, op.y1);
      context.lineTo(op.x2, op.y2);
      context.stroke();
    } else {
      const face = op.face ?? 'regular';
      const name = useFiles ? canvasFamily(family, face) : 'sans-serif';
      // The bold keyword is added only for the fallback font; with the files, the family name
      // already stands for the bold face.
      context.font = `${face === 'bold' && !useFiles ? 'bold ' : ''}${op.size}px "${name}"`;
      context.fillStyle = op.grey ? '#555555' : '#101010';
      const width = context.measureText(op.text).width;
      const x =
        op.align === 'right' ? op.x - width : op.align === 'center' ? op.x - width / 2 : op.x;
      context.fillText(op.text, x, op.y);
    }
  }
  return canvas;
}

/**
 * Upright frames of the same 3:4 shape. The smallest width, 1512, is also the reference by which
 * photograph scales the blur.
 */
const PHONE_SENSORS = [
  { width: 1512, height: 2016 }, // 3 MP
  { width: 2448, height: 3264 }, // 8 MP
  { width: 3024, height: 4032 }, // 12 MP
];

/**
 * The printed page photographed with a phone held by hand: on a table, tilted, narrower at the
 * far edge, lit unevenly with a shadow across it, slightly out of focus, saved as JPEG 60.
 */
function photograph(
  pageImage: Canvas | Awaited<ReturnType<typeof loadImage>>,
  random: Random,
  narrow: boolean,
  conditions: { harsh: boolean; turn: PhotoShot['turn']; keystone?: number },
): { jpeg: Buffer; shot: PhotoShot } {
  const sensor = pick(random, PHONE_SENSORS);
  const { harsh } = conditions;
  const sign = chance(random, 0.5) ? 1 : -1;
  // The values are rounded before use, so the manifest records exactly what was applied. The blur
  // grows with the sensor: 0.8 at 1512 pixels wide becomes 1.6 at 3024, and softens the page
  // equally. The keystone is drawn even when a fixed one replaces it, which keeps the later draws
  // in step between runs.
  const shot: PhotoShot = {
    ...sensor,
    tilt:
      Math.round((harsh ? between(random, 2.7, 3.3) : between(random, 1, 3)) * sign * 100) / 100,
    keystone:
      Math.round((harsh ? between(random, 0.05, 0.08) : between(random, 0.01, 0.04)) * 1000) / 1000,
    blur:
      Math.round(
        (harsh ? between(random, 1.2, 1.8) : between(random, 0.4, 1.2)) *
          (sensor.width / 1512) *
          10,
      ) / 10,
    quality: harsh ? integer(random, 35, 45) : 60,
    harsh,
    turn: conditions.turn,
  };
  // A fixed keystone, the rest drawn as usual: the effect of the keystone alone.
  if (conditions.keystone !== undefined) shot.keystone = conditions.keystone;
  const canvas = createCanvas(shot.width, shot.height);
  const context = canvas.getContext('2d');
  // A brown table of varying brightness, seen around the page.
  const table = integer(random, 70, 130);
  context.fillStyle = `rgb(${table + 20},${table + 8},${table - 10})`;
  context.fillRect(0, 0, shot.width, shot.height);

  // The page fills most of the frame, as a person framing an invoice does.
  const fill = narrow ? between(random, 0.86, 0.92) : between(random, 0.84, 0.92);
  // The tighter of the two limits wins, so the page keeps its proportions. An A4 image of 2381 x
  // 3368 in a 1512 x 2016 frame at a fill of 0.9 is limited by its height: the scale is about
  // 0.539 and the page about 1283 x 1814. A ticket may take at most 60 % of the width.
  const scale = Math.min(
    (shot.height * fill) / pageImage.height,
    (shot.width * (narrow ? 0.6 : 0.95)) / pageImage.width,
  );
  const w = pageImage.width * scale;
  const h = pageImage.height * scale;
  // The far edge of the page is narrower: drawn in bands, each a little wider than the last.
  const warped = createCanvas(Math.ceil(w), Math.ceil(h));
  const bandsContext = warped.getContext('2d');
  // The page is copied in 200 horizontal strips, since a canvas transform cannot by itself make
  // one edge shorter than the other.
  const bands = 200;
  for (let band = 0; band < bands; band += 1) {
    const top = (band / bands) * pageImage.height;
    // The narrowing fades from top to bottom: with a keystone of 0.08 the first strip has 92 % of
    // the full width, the middle one 96 % and the last nearly all of it.
    const bandWidth = w * (1 - shot.keystone * (1 - band / bands));
    // Each strip is centred, so both sides lean in equally, and drawn half a pixel too tall, so
    // that rounding leaves no thin gaps between strips.
    bandsContext.drawImage(
      pageImage,
      0,
      top,
      pageImage.width,
      pageImage.height / bands,
      (w - bandWidth) / 2,
      (band / bands) * h,
      bandWidth,
      h / bands + 0.5,
    );
  }
  // The shift, rotation and blur must apply to the page alone. Restoring afterwards puts the light
  // and shadow back in the coordinates of the frame and leaves them unblurred.
  context.save();
  // Moves the origin to the middle of the frame, up to 2 % of the width off to one side, so that
  // the page turns about its own centre when it is drawn from minus half its size.
  context.translate(shot.width / 2 + between(random, -0.02, 0.02) * shot.width, shot.height / 2);
  context.rotate((shot.tilt * Math.PI) / 180);
  context.filter = `blur(${shot.blur}px)`;
  context.drawImage(warped, -w / 2, -h / 2);
  context.restore();

  // Light falls from one side; the phone's shadow darkens a corner.
  const light = context.createLinearGradient(
    0,
    0,
    shot.width * between(random, 0.6, 1.2),
    shot.height,
  );
  // From a faint warm glow at the top left to a bluish dark on the far side, stronger in harsh
  // shots. It is laid over page and table alike, so the paper is no longer an even white.
  light.addColorStop(0, `rgba(255,250,235,${between(random, 0, 0.12)})`);
  light.addColorStop(
    1,
    `rgba(0,0,20,${harsh ? between(random, 0.4, 0.55) : between(random, 0.2, 0.38)})`,
  );
  context.fillStyle = light;
  context.fillRect(0, 0, shot.width, shot.height);
  // Darkest in the lower right part of the frame and fading to nothing at the edge of the circle,
  // so contrast drops most in the region where the totals often stand.
  const shadow = context.createRadialGradient(
    shot.width * between(random, 0.7, 1),
    shot.height * between(random, 0.6, 1),
    0,
    shot.width * 0.85,
    shot.height * 0.85,
    shot.width * between(random, 0.35, 0.6),
  );
  shadow.addColorStop(
    0,
    `rgba(0,0,0,${harsh ? between(random, 0.45, 0.6) : between(random, 0.2, 0.35)})`,
  );
  shadow.addColorStop(1, 'rgba(0,0,0,0)');
  context.fillStyle = shadow;
  context.fillRect(0, 0, shot.width, shot.height);
  if (shot.turn === 0) return { jpeg: canvas.encodeSync('jpeg', shot.quality), shot };
  // The file as a camera without an orientation mark writes it: the pixels turned.
  const sideways = shot.turn !== 180;
  // A quarter turn swaps the sides: a 1512 x 2016 shot becomes a file of 2016 x 1512. Half a turn
  // keeps them.
  const turned = createCanvas(
    sideways ? shot.height : shot.width,
    sideways ? shot.width : shot.height,
  );
  const turnedContext = turned.getContext('2d');
  // Turning about the centre of the new canvas and drawing from minus half the old size makes the
  // shot fill the turned frame exactly.
  turnedContext.translate(turned.width / 2, turned.height / 2);
  turnedContext.rotate((shot.turn * Math.PI) / 180);
  turnedContext.drawImage(canvas, -shot.width / 2, -shot.height / 2);
  // The shot still gives the upright width and height; the turn recorded with it tells how the
  // pixels lie in the file.
  return { jpeg: turned.encodeSync('jpeg', shot.quality), shot };
}

// ---------------------------------------------------------------------------------------------

interface GenerateOptions {
  /**
   * The number of invoices per part; 0 leaves a part out.
   */
  tune: number;
  heldOut: number;
  /** Seeds of the two parts; the held-out one is never used while adjusting the rules. */
  seeds?: Record<CorpusPart, number>;
  /** Every photo with this keystone (0.08: the far edge 8 % narrower), for comparisons. */
  keystone?: number;
}

/**
 * Each part has its own sequence, so asking for more tune invoices leaves the held-out ones as
 * they were.
 */
const DEFAULT_SEEDS: Record<CorpusPart, number> = { tune: 1, 'held-out': 7919 };

export async function generateCorpus(
  outDir: string,
  options: GenerateOptions,
): Promise<CorpusEntry[]> {
  // The whole output folder is deleted first, so that no file of an earlier run stays beside the
  // new manifest. The path given must not hold anything else worth keeping.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const useFiles = fontsAvailable();
  if (useFiles) registerCanvasFonts();
  // Chromium is optional. Without it only the pdfkit layouts are used, and since the cycle is then
  // 14 long instead of 23, the same seeds give other invoices.
  const executablePath = findChromium();
  let browser: Browser | undefined;
  if (executablePath) browser = await chromium.launch({ executablePath, args: chromiumArgs });
  const seeds = options.seeds ?? DEFAULT_SEEDS;
  const entries: CorpusEntry[] = [];
  try {
    for (const [part, count] of [
      ['tune', options.tune],
      ['held-out', options.heldOut],
    ] as const) {
      // Created once per part and passed to every step below: contents, drawing and photo draw
      // from it in turn, one invoice after the other. Running invoices in parallel would mix up
      // their draws.
      const random = mulberry32(seeds[part]);
      const layouts: Layout[] = browser
        ? [...PDFKIT_LAYOUTS, ...HTML_LAYOUTS]
        : [...PDFKIT_LAYOUTS];
      for (let index = 0; index < count; index += 1) {
        // Layouts are dealt out in turn rather than at random, so that even a small corpus covers
        // as many of them as it has invoices.
        const layout = layouts[index % layouts.length]!;
        const inv = makeInvoice(random, index, part, layout);
        let pdf: Buffer;
        let pageImage: Canvas | Awaited<ReturnType<typeof loadImage>>;
        let engine: CorpusEntry['engine'];
        if (layout.startsWith('html-')) {
          engine = 'chromium';
          const { html, width } = htmlOf(inv, random);
          // With 4 device pixels per CSS pixel, a 794 px page is captured 3176 pixels wide, enough
          // detail for the largest sensor. The height of the window does not matter, because the
          // capture takes the full page.
          const context = await browser!.newContext({
            viewport: { width, height: 600 },
            deviceScaleFactor: 4,
          });
          const tab = await context.newPage();
          await tab.setContent(html);
          // A ticket gets a sheet as tall as its content plus 20 px, to keep it on one page; the
          // other layouts are printed on A4. Backgrounds are asked for because printing leaves
          // them out by default.
          pdf = await tab.pdf(
            isTicket(layout)
              ? {
                  width: `${width}px`,
                  height: `${await tab.evaluate(() => document.body.scrollHeight + 20)}px`,
                  printBackground: true,
                }
              : { format: 'A4', printBackground: true },
          );
          // Taken from the same tab as the PDF, so both show the same text, and before the context
          // is closed, which closes the tab too.
          pageImage = await loadImage(await tab.screenshot({ fullPage: true, type: 'png' }));
          await context.close();
        } else {
          engine = 'pdfkit';
          // Sans is listed twice, so it comes half the time. One draw sets the typeface for both
          // renderings of the invoice.
          const family = pick(random, ['sans', 'sans', 'serif', 'dejavu'] as const);
          const drawing = PDFKIT_DRAWERS[layout as PdfkitLayout](inv, random);
          pdf = await renderPdf(drawing, family, useFiles);
          pageImage = drawOps(drawing, family, useFiles, 4);
        }
        // One photo in three taken in poor conditions, one in six turned.
        const harsh = chance(random, 1 / 3);
        // The angle is drawn only for a turned photo; the others use up a single draw here.
        const turn = chance(random, 1 / 6) ? pick(random, [90, 180, 270] as const) : 0;
        const { jpeg, shot } = photograph(pageImage, random, isTicket(layout), {
          harsh,
          turn,
          keystone: options.keystone,
        });
        writeFileSync(join(outDir, `${inv.id}.pdf`), pdf);
        writeFileSync(join(outDir, `${inv.id}.jpg`), jpeg);
        entries.push({
          id: inv.id,
          part,
          layout,
          engine,
          pdf: `${inv.id}.pdf`,
          image: `${inv.id}.jpg`,
          photo: shot,
          expected: expectedOf(inv),
        });
      }
    }
  } finally {
    // Runs after a failure as well. The manifest is written only when every invoice is done, so an
    // interrupted run leaves files in the folder but no manifest.
    await browser?.close();
  }
  // The seeds are stored with the entries, so that a corpus can be traced back to the sequence
  // that made it.
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify({ seeds, entries }, null, 2)}\n`);
  return entries;
}

// True only when this module is the script being run; another script can import generateCorpus
// without starting a generation.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(argument('out', join(repoRoot, 'bench', '.work', 'invoices')));
  // The empty fallback stands for an absent option and becomes undefined below, which leaves each
  // photo its own drawn keystone.
  const keystone = argument('keystone', '');
  // The counts are read with text fallbacks and converted here, because argument turns down a 0
  // when its fallback is a number; this way "--held-out 0" makes a corpus of the tune part alone.
  const entries = await generateCorpus(out, {
    tune: Number(argument('tune', '92')),
    heldOut: Number(argument('held-out', '69')),
    keystone: keystone === '' ? undefined : Number(keystone),
  });
  console.log(`${entries.length} invoices written to ${out}`);
}
