// Generates a corpus of invoices for the recognition benchmark: each invoice drawn once as a PDF
// with its text layer (pdfkit) and once as a noisy scan (the same drawing rasterised with
// @napi-rs/canvas at 150 to 200 dpi, slightly rotated, speckled and saved as JPEG), with the
// fields a reader should find in manifest.json. Everything comes from a seeded generator, so a
// run with the same seed rebuilds the same files; another seed gives a corpus never tuned on.
//
//   npx tsx bench/invoice-corpus.ts [--count 36] [--seed 1] [--out bench/.work/invoices]
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type SKRSContext2D, GlobalFonts, createCanvas } from '@napi-rs/canvas';
import PDFDocument from 'pdfkit';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ExpectedFields {
  amount: number;
  supplier: string;
  invoiceNumber: string;
  date: string;
}

export interface CorpusEntry {
  id: string;
  layout: string;
  pdf: string;
  image: string;
  dpi: number;
  rotation: number;
  expected: ExpectedFields;
}

// ---------------------------------------------------------------------------------------------
// Seeded randomness

function mulberry32(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = ReturnType<typeof mulberry32>;
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
const between = (random: Random, low: number, high: number) => low + random() * (high - low);
const integer = (random: Random, low: number, high: number) =>
  Math.floor(between(random, low, high + 1));

// ---------------------------------------------------------------------------------------------
// Invoice contents

interface Supplier {
  name: string;
  /** Printed in the header; some letterheads leave the company form to the legal footer. */
  header: string;
  trade: string;
  street: string;
  city: string;
}

const SUPPLIERS: Supplier[] = [
  ['Plomberie Dupont SARL', 'plomberie', '12 rue des Lilas', '69003 Lyon'],
  ['Électricité Martin & Fils', 'electricite', '8 avenue Jean Jaurès', '75011 Paris'],
  [
    'Brico Centre Villeurbanne SAS',
    'bricolage',
    'ZI des Sablons, 4 allée Nobel',
    '69100 Villeurbanne',
  ],
  ['Menuiserie Lefèvre EURL', 'menuiserie', '27 chemin des Vignes', '33000 Bordeaux'],
  ['Chauffage Services Rhône SAS', 'chauffage', '3 boulevard des Brotteaux', '69006 Lyon'],
  ['Toitures Bernard SA', 'couverture', '41 route de Vienne', '38200 Vienne'],
  ['Peinture Moreau EI', 'peinture', '5 impasse des Tilleuls', '13008 Marseille'],
  ['Serrurerie Express SASU', 'serrurerie', '19 quai Perrache', '69002 Lyon'],
  ['Vitrerie du Parc SARL', 'vitrerie', '2 place du Marché', '44000 Nantes'],
  ['Carrelages Fontaine SARL', 'carrelage', '88 rue Nationale', '59000 Lille'],
  ['Dépannage Électroménager Roux SAS', 'electromenager', '14 cours Gambetta', '34000 Montpellier'],
  ['Jardins Girard et Fils', 'paysage', '6 allée des Érables', '67000 Strasbourg'],
  ['Atelier Garnier SARL', 'ebenisterie', '9 rue de la Forge', '21000 Dijon'],
  ['Ramonage Petit EURL', 'ramonage', '31 avenue de la Gare', '63000 Clermont-Ferrand'],
  ['Sols et Murs Chevalier SAS', 'revetements', '120 route de Lyon', '42000 Saint-Étienne'],
].map(([name, trade, street, city]) => ({
  name: name!,
  header: name!,
  trade: trade!,
  street: street!,
  city: city!,
}));

const CLIENTS = [
  ['SCI Les Tilleuls', '4 place Bellecour', '69002 Lyon'],
  ['M. Jean Lambert', '17 rue Victor Hugo', '69007 Lyon'],
  ['SCI du Parc Montaigne', '22 avenue Foch', '75016 Paris'],
  ['Mme Claire Rousseau', '3 rue des Acacias', '33200 Bordeaux'],
  ['SCI Familiale Blanc', '10 boulevard Carnot', '13001 Marseille'],
];

const ITEMS: Record<string, string[]> = {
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
    'Enduit de lissage 25 kg',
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
    'Déplacement',
  ],
  couverture: [
    'Remplacement tuiles',
    'Nettoyage gouttières',
    'Zinguerie',
    'Échafaudage',
    'Main d’oeuvre couvreur',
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
  electromenager: [
    'Diagnostic lave-linge',
    'Pompe de vidange',
    'Main d’oeuvre',
    'Forfait déplacement',
  ],
  paysage: ['Taille de haies', 'Tonte pelouse', 'Évacuation des déchets verts', 'Élagage'],
  ebenisterie: ['Restauration escalier bois', 'Vernis', 'Main d’oeuvre'],
  ramonage: ['Ramonage conduit de cheminée', 'Certificat de ramonage', 'Débistrage'],
  revetements: [
    'Parquet stratifié 8 mm',
    'Sous-couche acoustique',
    'Pose de parquet',
    'Barres de seuil',
  ],
};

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
const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad = (value: number, size = 2) => String(value).padStart(size, '0');

type DateStyle = 'slash' | 'dash' | 'dot' | 'words' | 'iso' | 'english';

function formatDate(year: number, month: number, day: number, style: DateStyle): string {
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
    case 'english':
      return `${ENGLISH_MONTHS[month - 1]} ${day}, ${year}`;
  }
}

type MoneyStyle = 'space' | 'nbsp' | 'dot' | 'plain' | 'point';
type Currency = 'euro-after' | 'eur-after' | 'euro-before' | 'none';

function formatMoney(value: number, style: MoneyStyle, currency: Currency): string {
  const [units, cents] = value.toFixed(2).split('.') as [string, string];
  const group = (separator: string) => units.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  let text: string;
  switch (style) {
    case 'space':
      text = `${group(' ')},${cents}`;
      break;
    case 'nbsp':
      text = `${group('\u00a0')},${cents}`;
      break;
    case 'dot':
      text = `${group('.')},${cents}`;
      break;
    case 'plain':
      text = `${units},${cents}`;
      break;
    case 'point':
      text = `${group(' ')}.${cents}`;
      break;
  }
  if (currency === 'euro-after') return `${text} €`;
  if (currency === 'eur-after') return `${text} EUR`;
  if (currency === 'euro-before') return `€ ${text}`;
  return text;
}

interface Line {
  label: string;
  quantity: number;
  unitPrice: number;
  total: number;
}

interface Invoice {
  id: string;
  layout: LayoutName;
  supplier: Supplier;
  siret: string;
  phone: string;
  client: string[];
  numberText: string;
  numberLabel: string;
  number: string;
  dateText: string;
  dateLabel: string;
  dueText: string;
  iso: string;
  lines: Line[];
  vatRate: number;
  ht: number;
  vat: number;
  ttc: number;
  deposit: number;
  toPay: number;
  totalLabel: string;
  money: (value: number) => string;
}

const round = (value: number) => Math.round(value * 100) / 100;

const LAYOUTS = [
  'classic',
  'banner',
  'header-table',
  'footer-legal',
  'artisan',
  'bilingual',
] as const;
type LayoutName = (typeof LAYOUTS)[number];

function numberFor(random: Random, year: number, month: number): { number: string; style: string } {
  const styles = [
    () => `FA-${year}-${pad(integer(random, 1, 999), 4)}`,
    () => `${year}/${integer(random, 10, 999)}`,
    () => `${integer(random, 1000, 99999)}`,
    () => `F${String(year).slice(2)}${pad(month)}-${pad(integer(random, 1, 99), 3)}`,
    () => `INV-${integer(random, 1000, 9999)}`,
    () => `${year}${pad(month)}${pad(integer(random, 1, 999), 3)}`,
    () => `FC${integer(random, 100, 9999)}`,
  ];
  const index = integer(random, 0, styles.length - 1);
  return { number: styles[index]!(), style: String(index) };
}

const NUMBER_LABELS = [
  (n: string) => `Facture N° ${n}`,
  (n: string) => `N° facture : ${n}`,
  (n: string) => `Facture n ${n}`,
  (n: string) => `Facture n°${n}`,
  (n: string) => `Numéro de facture : ${n}`,
  (n: string) => `Réf. facture : ${n}`,
  (n: string) => `FACTURE N° ${n}`,
];

const TOTAL_LABELS = [
  'Total TTC',
  'Net à payer',
  'Montant TTC',
  'Total à payer',
  'Montant dû',
  'Total TTC',
];

function makeInvoice(random: Random, index: number): Invoice {
  const layout = LAYOUTS[index % LAYOUTS.length]!;
  const supplier = { ...SUPPLIERS[index % SUPPLIERS.length]! };
  if (layout === 'footer-legal')
    supplier.header = supplier.name.replace(/\s+(SARL|SAS|SASU|EURL|SA|EI)$/, '');
  const year = pick(random, [2025, 2026]);
  const month = integer(random, 1, 12);
  const day = integer(random, 1, 28);
  const dateStyle: DateStyle =
    layout === 'bilingual'
      ? pick(random, ['english', 'iso', 'slash'])
      : pick(random, ['slash', 'dash', 'dot', 'words', 'words', 'iso', 'slash']);
  const { number } = numberFor(random, year, month);
  const numberText =
    layout === 'bilingual'
      ? pick(random, [`Invoice # ${number}`, `Facture / Invoice N° ${number}`])
      : pick(random, NUMBER_LABELS)(number);

  // Amounts from tens of euros to a few thousand, so that some need a thousands separator and
  // some do not.
  const lineCount = integer(random, 1, 5);
  const scale = pick(random, [40, 150, 600, 2500]);
  const lines: Line[] = [];
  const labels = [...ITEMS[supplier.trade]!];
  for (let i = 0; i < lineCount && labels.length > 0; i += 1) {
    const label = labels.splice(integer(random, 0, labels.length - 1), 1)[0]!;
    const quantity = pick(random, [1, 1, 1, 2, 3, 4, 6, 10]);
    const unitPrice = round(between(random, 0.2, 1) * scale * (quantity > 3 ? 0.3 : 1));
    lines.push({ label, quantity, unitPrice, total: round(quantity * unitPrice) });
  }
  const vatRate = layout === 'artisan' && random() < 0.5 ? 0 : pick(random, [20, 20, 10, 5.5]);
  const ht = round(lines.reduce((sum, line) => sum + line.total, 0));
  const vat = round((ht * vatRate) / 100);
  const ttc = round(ht + vat);
  const deposit = layout === 'header-table' && random() < 0.6 ? round(ttc * 0.3) : 0;
  const toPay = round(ttc - deposit);

  const moneyStyle: MoneyStyle = pick(random, ['space', 'nbsp', 'dot', 'plain', 'point', 'space']);
  const currency: Currency = pick(random, [
    'euro-after',
    'euro-after',
    'eur-after',
    'euro-before',
    'none',
  ]);
  const money = (value: number) => formatMoney(value, moneyStyle, currency);

  const dueDay = Math.min(28, day + 2);
  const dueMonth = month === 12 ? 1 : month + 1;
  const dueYear = month === 12 ? year + 1 : year;
  const siret = `${integer(random, 300, 999)} ${integer(random, 100, 999)} ${integer(random, 100, 999)} ${pad(integer(random, 1, 99999), 5)}`;
  return {
    id: `inv-${pad(index + 1, 3)}`,
    layout,
    supplier,
    siret,
    phone: `0${integer(random, 1, 5)} ${pad(integer(random, 0, 99))} ${pad(integer(random, 0, 99))} ${pad(integer(random, 0, 99))} ${pad(integer(random, 0, 99))}`,
    client: pick(random, CLIENTS),
    numberText,
    numberLabel: numberText.slice(0, numberText.length - number.length).trim(),
    number,
    dateText: formatDate(year, month, day, dateStyle),
    dateLabel: pick(random, ['Date :', 'Date de facture :', 'Date d’émission :', 'Le']),
    dueText: formatDate(
      dueYear,
      dueMonth,
      dueDay,
      dateStyle === 'words' || dateStyle === 'english' ? 'slash' : dateStyle,
    ),
    iso: `${year}-${pad(month)}-${pad(day)}`,
    lines,
    vatRate,
    ht,
    vat,
    ttc,
    deposit,
    toPay,
    totalLabel:
      deposit > 0
        ? 'Net à payer'
        : vatRate === 0
          ? pick(random, ['Total', 'Total à payer', 'Net à payer'])
          : pick(random, TOTAL_LABELS),
    money,
  };
}

// ---------------------------------------------------------------------------------------------
// Drawing, shared by the PDF and the image

type Face = 'regular' | 'bold';
type Family = 'sans' | 'serif' | 'dejavu';

type Op =
  | {
      kind: 'text';
      x: number;
      y: number;
      text: string;
      size: number;
      face?: Face;
      align?: 'left' | 'right' | 'center';
      grey?: boolean;
    }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number }
  | { kind: 'fill'; x: number; y: number; w: number; h: number; shade: number };

const PAGE = { width: 595.28, height: 841.89 };
const M = 50;

const vatText = (rate: number) => `TVA ${String(rate).replace('.', ',')} %`;

function itemsTable(inv: Invoice, top: number, ops: Op[], withTtcColumn: boolean): number {
  const cols = { label: M, qty: 330, unit: 420, total: PAGE.width - M };
  ops.push({ kind: 'fill', x: M - 4, y: top - 4, w: PAGE.width - 2 * M + 8, h: 20, shade: 0.9 });
  ops.push({ kind: 'text', x: cols.label, y: top, text: 'Désignation', size: 10, face: 'bold' });
  ops.push({
    kind: 'text',
    x: cols.qty,
    y: top,
    text: 'Qté',
    size: 10,
    face: 'bold',
    align: 'right',
  });
  ops.push({
    kind: 'text',
    x: cols.unit,
    y: top,
    text: 'PU HT',
    size: 10,
    face: 'bold',
    align: 'right',
  });
  ops.push({
    kind: 'text',
    x: cols.total,
    y: top,
    text: withTtcColumn ? 'Total TTC' : 'Total HT',
    size: 10,
    face: 'bold',
    align: 'right',
  });
  let y = top + 26;
  for (const line of inv.lines) {
    ops.push({ kind: 'text', x: cols.label, y, text: line.label, size: 10 });
    ops.push({
      kind: 'text',
      x: cols.qty,
      y,
      text: String(line.quantity),
      size: 10,
      align: 'right',
    });
    ops.push({
      kind: 'text',
      x: cols.unit,
      y,
      text: inv.money(line.unitPrice),
      size: 10,
      align: 'right',
    });
    const total = withTtcColumn ? round(line.total * (1 + inv.vatRate / 100)) : line.total;
    ops.push({ kind: 'text', x: cols.total, y, text: inv.money(total), size: 10, align: 'right' });
    y += 20;
  }
  ops.push({ kind: 'line', x1: M, y1: y, x2: PAGE.width - M, y2: y, width: 0.6 });
  return y + 16;
}

function totalsBlock(inv: Invoice, top: number, ops: Op[]): number {
  const labelX = 330;
  const valueX = PAGE.width - M;
  let y = top;
  const row = (label: string, value: number, bold = false) => {
    ops.push({
      kind: 'text',
      x: labelX,
      y,
      text: label,
      size: bold ? 12 : 10,
      face: bold ? 'bold' : 'regular',
    });
    ops.push({
      kind: 'text',
      x: valueX,
      y,
      text: inv.money(value),
      size: bold ? 12 : 10,
      face: bold ? 'bold' : 'regular',
      align: 'right',
    });
    y += bold ? 24 : 18;
  };
  if (inv.vatRate === 0) {
    row(inv.totalLabel, inv.ttc, true);
    ops.push({
      kind: 'text',
      x: M,
      y,
      text: 'TVA non applicable, art. 293 B du CGI',
      size: 9,
      grey: true,
    });
    return y + 20;
  }
  row('Total HT', inv.ht);
  row(vatText(inv.vatRate), inv.vat);
  if (inv.deposit > 0) {
    row('Total TTC', inv.ttc);
    row('Acompte versé', inv.deposit);
  }
  row(inv.deposit > 0 ? 'Net à payer' : inv.totalLabel, inv.toPay, true);
  return y + 10;
}

function supplierBlock(
  inv: Invoice,
  x: number,
  y: number,
  ops: Op[],
  align: 'left' | 'right' | 'center' = 'left',
) {
  ops.push({ kind: 'text', x, y, text: inv.supplier.header, size: 15, face: 'bold', align });
  ops.push({ kind: 'text', x, y: y + 22, text: inv.supplier.street, size: 10, align });
  ops.push({ kind: 'text', x, y: y + 36, text: inv.supplier.city, size: 10, align });
  ops.push({ kind: 'text', x, y: y + 50, text: `Tél. ${inv.phone}`, size: 10, align });
  ops.push({ kind: 'text', x, y: y + 64, text: `SIRET ${inv.siret}`, size: 10, align });
}

function clientBlock(inv: Invoice, x: number, y: number, ops: Op[], heading: string) {
  ops.push({ kind: 'text', x, y, text: heading, size: 10, face: 'bold' });
  inv.client.forEach((line, i) =>
    ops.push({ kind: 'text', x, y: y + 16 + i * 14, text: line, size: 10 }),
  );
}

function footer(inv: Invoice, ops: Op[], legal: boolean) {
  const y = PAGE.height - 60;
  ops.push({ kind: 'line', x1: M, y1: y - 8, x2: PAGE.width - M, y2: y - 8, width: 0.4 });
  const text = legal
    ? `${inv.supplier.name} - SIRET ${inv.siret} - RCS ${inv.supplier.city.replace(/^\d+\s/, '')}`
    : 'Pénalités de retard : 3 fois le taux d’intérêt légal. Indemnité forfaitaire de recouvrement : 40 €.';
  ops.push({ kind: 'text', x: PAGE.width / 2, y, text, size: 8, align: 'center', grey: true });
  ops.push({
    kind: 'text',
    x: PAGE.width / 2,
    y: y + 12,
    text: 'Page 1/1',
    size: 8,
    align: 'center',
    grey: true,
  });
}

const LAYOUT_DRAWERS: Record<LayoutName, (inv: Invoice) => Op[]> = {
  classic(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 50, ops);
    clientBlock(inv, 340, 130, ops, 'Client :');
    ops.push({ kind: 'text', x: M, y: 210, text: inv.numberText, size: 16, face: 'bold' });
    ops.push({ kind: 'text', x: M, y: 234, text: `${inv.dateLabel} ${inv.dateText}`, size: 10 });
    ops.push({ kind: 'text', x: M, y: 248, text: `Échéance : ${inv.dueText}`, size: 10 });
    const after = itemsTable(inv, 290, ops, false);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops, false);
    return ops;
  },
  banner(inv) {
    const ops: Op[] = [];
    ops.push({ kind: 'fill', x: 0, y: 30, w: PAGE.width, h: 44, shade: 0.85 });
    ops.push({
      kind: 'text',
      x: PAGE.width / 2,
      y: 40,
      text: 'FACTURE',
      size: 24,
      face: 'bold',
      align: 'center',
    });
    supplierBlock(inv, M, 100, ops);
    ops.push({
      kind: 'text',
      x: PAGE.width - M,
      y: 100,
      text: inv.numberText,
      size: 11,
      face: 'bold',
      align: 'right',
    });
    ops.push({
      kind: 'text',
      x: PAGE.width - M,
      y: 116,
      text: `${inv.dateLabel} ${inv.dateText}`,
      size: 10,
      align: 'right',
    });
    clientBlock(inv, 340, 190, ops, 'Facturé à');
    const after = itemsTable(inv, 280, ops, false);
    totalsBlock(inv, after + 10, ops);
    ops.push({
      kind: 'text',
      x: M,
      y: after + 110,
      text: `Règlement par virement avant le ${inv.dueText}`,
      size: 9,
    });
    footer(inv, ops, false);
    return ops;
  },
  'header-table'(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 50, ops);
    clientBlock(inv, 340, 60, ops, 'Destinataire');
    ops.push({ kind: 'text', x: M, y: 160, text: 'FACTURE', size: 20, face: 'bold' });
    const cells = [
      ['N° facture', inv.number],
      ['Date', inv.dateText],
      ['Échéance', inv.dueText],
      ['Réf. client', `CL${inv.siret.slice(0, 3)}`],
    ];
    const width = (PAGE.width - 2 * M) / cells.length;
    cells.forEach(([label, value], i) => {
      const x = M + i * width + 6;
      ops.push({ kind: 'fill', x: M + i * width, y: 196, w: width - 4, h: 18, shade: 0.88 });
      ops.push({ kind: 'text', x, y: 200, text: label!, size: 9, face: 'bold' });
      ops.push({ kind: 'text', x, y: 222, text: value!, size: 10 });
    });
    const after = itemsTable(inv, 270, ops, false);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops, false);
    return ops;
  },
  'footer-legal'(inv) {
    const ops: Op[] = [];
    ops.push({
      kind: 'text',
      x: M,
      y: 50,
      text: inv.supplier.header.toUpperCase(),
      size: 20,
      face: 'bold',
    });
    ops.push({
      kind: 'text',
      x: M,
      y: 76,
      text: `${inv.supplier.trade.charAt(0).toUpperCase()}${inv.supplier.trade.slice(1)} - ${inv.supplier.street}, ${inv.supplier.city}`,
      size: 9,
    });
    clientBlock(inv, 340, 120, ops, 'Client');
    ops.push({ kind: 'text', x: M, y: 130, text: inv.numberText, size: 12, face: 'bold' });
    ops.push({
      kind: 'text',
      x: M,
      y: 148,
      text: `${inv.supplier.city.replace(/^\d+\s/, '')}, le ${inv.dateText}`,
      size: 10,
    });
    const after = itemsTable(inv, 230, ops, inv.vatRate > 0 && inv.lines.length > 1);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops, true);
    return ops;
  },
  artisan(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, PAGE.width / 2, 50, ops, 'center');
    ops.push({ kind: 'line', x1: M, y1: 130, x2: PAGE.width - M, y2: 130, width: 1 });
    ops.push({
      kind: 'text',
      x: M,
      y: 145,
      text: `${inv.numberText} du ${inv.dateText}`,
      size: 12,
      face: 'bold',
    });
    clientBlock(inv, M, 175, ops, 'Client :');
    let y = 250;
    for (const line of inv.lines) {
      const label = line.quantity > 1 ? `${line.label} (x${line.quantity})` : line.label;
      ops.push({ kind: 'text', x: M, y, text: label, size: 11 });
      ops.push({
        kind: 'text',
        x: PAGE.width - M,
        y,
        text: inv.money(line.total),
        size: 11,
        align: 'right',
      });
      y += 20;
    }
    ops.push({ kind: 'line', x1: M, y1: y + 4, x2: PAGE.width - M, y2: y + 4, width: 0.6 });
    totalsBlock(inv, y + 20, ops);
    footer(inv, ops, false);
    return ops;
  },
  bilingual(inv) {
    const ops: Op[] = [];
    supplierBlock(inv, M, 50, ops);
    ops.push({
      kind: 'text',
      x: PAGE.width - M,
      y: 50,
      text: inv.numberText,
      size: 12,
      face: 'bold',
      align: 'right',
    });
    ops.push({
      kind: 'text',
      x: PAGE.width - M,
      y: 68,
      text: `Date / Invoice date: ${inv.dateText}`,
      size: 10,
      align: 'right',
    });
    clientBlock(inv, 340, 140, ops, 'Facturé à / Bill to');
    const after = itemsTable(inv, 240, ops, false);
    totalsBlock(inv, after + 10, ops);
    footer(inv, ops, true);
    return ops;
  },
};

// ---------------------------------------------------------------------------------------------
// Fonts

const FONT_DIR = '/usr/share/fonts/truetype';
const FONT_FILES: Record<Family, Record<Face, string>> = {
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
const canvasFamily = (family: Family, face: Face) => `corpus-${family}-${face}`;

function fontsAvailable(): boolean {
  return Object.values(FONT_FILES).every((faces) =>
    Object.values(faces).every((file) => existsSync(join(FONT_DIR, file))),
  );
}

function registerCanvasFonts() {
  for (const [family, faces] of Object.entries(FONT_FILES) as [Family, Record<Face, string>][]) {
    for (const [face, file] of Object.entries(faces) as [Face, string][]) {
      GlobalFonts.registerFromPath(join(FONT_DIR, file), canvasFamily(family, face));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Renderers

function renderPdf(ops: Op[], family: Family, useFiles: boolean): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 0, info: { Title: 'Facture' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((ok) => doc.on('end', () => ok(Buffer.concat(chunks))));
  const fontOf = (face: Face) =>
    useFiles
      ? join(FONT_DIR, FONT_FILES[family][face])
      : face === 'bold'
        ? 'Helvetica-Bold'
        : 'Helvetica';
  for (const op of ops) {
    if (op.kind === 'fill') {
      const grey = Math.round(op.shade * 255);
      doc.rect(op.x, op.y, op.w, op.h).fill([grey, grey, grey]);
    } else if (op.kind === 'line') {
      doc.moveTo(op.x1, op.y1).lineTo(op.x2, op.y2).lineWidth(op.width).stroke('#000000');
    } else {
      doc
        .font(fontOf(op.face ?? 'regular'))
        .fontSize(op.size)
        .fillColor(op.grey ? '#555555' : '#000000');
      const width = doc.widthOfString(op.text);
      const x =
        op.align === 'right' ? op.x - width : op.align === 'center' ? op.x - width / 2 : op.x;
      doc.text(op.text, x, op.y, { lineBreak: false });
    }
  }
  doc.end();
  return done;
}

function drawOps(context: SKRSContext2D, ops: Op[], family: Family, useFiles: boolean) {
  context.textBaseline = 'top';
  for (const op of ops) {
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
      context.font = `${face === 'bold' && !useFiles ? 'bold ' : ''}${op.size}px "${name}"`;
      context.fillStyle = op.grey ? '#555555' : '#101010';
      const width = context.measureText(op.text).width;
      const x =
        op.align === 'right' ? op.x - width : op.align === 'center' ? op.x - width / 2 : op.x;
      context.fillText(op.text, x, op.y);
    }
  }
}

/** The page as a scanner or a phone would give it: tilted, a little grey, speckled, JPEG. */
function renderScan(
  ops: Op[],
  family: Family,
  useFiles: boolean,
  random: Random,
  dpi: number,
  rotation: number,
): Buffer {
  const scale = dpi / 72;
  const width = Math.round(PAGE.width * scale);
  const height = Math.round(PAGE.height * scale);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const paper = integer(random, 232, 250);
  context.fillStyle = `rgb(${paper},${paper},${paper - integer(random, 0, 8)})`;
  context.fillRect(0, 0, width, height);
  context.save();
  context.translate(width / 2, height / 2);
  context.rotate((rotation * Math.PI) / 180);
  context.translate(-width / 2, -height / 2);
  context.scale(scale, scale);
  drawOps(context, ops, family, useFiles);
  context.restore();

  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  const grain = integer(random, 6, 16);
  const speckles = between(random, 0.0005, 0.002);
  for (let i = 0; i < pixels.length; i += 4) {
    let shift = (random() - 0.5) * 2 * grain;
    if (random() < speckles) shift = random() < 0.5 ? -160 : 120;
    for (let c = 0; c < 3; c += 1)
      pixels[i + c] = Math.max(0, Math.min(255, pixels[i + c]! + shift));
  }
  // A darker band at one edge, as a lid that did not close or a shadow of the phone.
  const band = integer(random, 0, Math.round(width * 0.03));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < band; x += 1) {
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.round(pixels[i + c]! * 0.55);
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.encodeSync('jpeg', integer(random, 70, 88));
}

// ---------------------------------------------------------------------------------------------

function expectedOf(inv: Invoice): ExpectedFields {
  return {
    amount: inv.toPay,
    supplier: inv.supplier.name,
    invoiceNumber: inv.number,
    date: inv.iso,
  };
}

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback;
}

export async function generateCorpus(
  outDir: string,
  count: number,
  seed: number,
): Promise<CorpusEntry[]> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const useFiles = fontsAvailable();
  if (useFiles) registerCanvasFonts();
  const random = mulberry32(seed);
  const entries: CorpusEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    const inv = makeInvoice(random, index);
    const family = pick(random, ['sans', 'sans', 'serif', 'dejavu'] as const);
    const ops = LAYOUT_DRAWERS[inv.layout](inv);
    const dpi = integer(random, 150, 200);
    const rotation = Math.round(between(random, -0.8, 0.8) * 100) / 100;
    writeFileSync(join(outDir, `${inv.id}.pdf`), await renderPdf(ops, family, useFiles));
    writeFileSync(
      join(outDir, `${inv.id}.jpg`),
      renderScan(ops, family, useFiles, random, dpi, rotation),
    );
    entries.push({
      id: inv.id,
      layout: inv.layout,
      pdf: `${inv.id}.pdf`,
      image: `${inv.id}.jpg`,
      dpi,
      rotation,
      expected: expectedOf(inv),
    });
  }
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify({ seed, entries }, null, 2)}\n`);
  return entries;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(argument('out', join(repoRoot, 'bench', '.work', 'invoices')));
  const count = Number(argument('count', '36'));
  const seed = Number(argument('seed', '1'));
  const entries = await generateCorpus(out, count, seed);
  console.log(`${entries.length} invoices (seed ${seed}) written to ${out}`);
}
