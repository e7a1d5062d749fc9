// Measures the invoice recognition on the generated corpus (bench/invoice-corpus.ts): for the
// text PDFs and for the phone photos, the share of each field read right, the amounts read
// wrong (worse than none: the app would keep a false figure), and the time per page, by photo
// size. The held-out part is reported beside the whole corpus; its misses are listed only on
// request, since the reading rules are adjusted on the tune part alone. The worker is started
// before the clock runs, as it is kept warm in the server. Prints figures; asserts nothing.
//
//   npx tsx bench/invoice-recognition.ts [--reuse] [--corpus DIR] [--part tune|held-out|all] [--tune 92]
//     [--tune-seed 1] [--held-out 69] [--held-out-seed 27449] [--show-held-out] [--verbose]
// Without --reuse the corpus is generated afresh into bench/.work/invoices first.
import { existsSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import {
  type InvoiceFields,
  createOcrEngine,
  extractInvoiceText,
  parseInvoiceFields,
} from '../server/src/documents/ocr/index.js';
import { type CorpusEntry, type ExpectedFields, generateCorpus } from './invoice-corpus.js';
import { argument, flag, runMain } from './cli.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const FIELDS = ['amount', 'invoiceNumber', 'supplier', 'date'] as const;
type Field = (typeof FIELDS)[number];

// A supplier counts as read when its name is found, whatever its company form and case: "SARL
// Dupont" printed in the header and "Dupont SARL" in the legal footer are the same issuer.
const FORMS = /\b(?:sarl|sas|sasu|eurl|sa|snc|ei|eirl)\b/g;
const comparableName = (name: string) =>
  name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9&]+/g, ' ')
    .replace(FORMS, ' ')
    .replace(/\s+/g, ' ')
    .trim();

function isRight(field: Field, expected: ExpectedFields, found: InvoiceFields): boolean {
  switch (field) {
    case 'amount':
      return found.amount !== undefined && Math.abs(found.amount - expected.amount) < 0.005;
    case 'invoiceNumber':
      return found.invoiceNumber === expected.invoiceNumber;
    case 'supplier':
      return (
        found.supplier !== undefined &&
        comparableName(found.supplier) === comparableName(expected.supplier)
      );
    case 'date':
      return found.date === expected.date;
  }
}

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

interface Reading {
  entry: CorpusEntry;
  kind: Kind;
  found: InvoiceFields;
  ms: number;
  text: string;
}

const KINDS = ['text PDF', 'photo'] as const;
type Kind = (typeof KINDS)[number];

function fileOf(entry: CorpusEntry, kind: Kind) {
  return kind === 'text PDF'
    ? { path: entry.pdf, mimeType: 'application/pdf' }
    : { path: entry.image, mimeType: 'image/jpeg' };
}

const megapixels = (entry: CorpusEntry) =>
  Math.round((entry.photo.width * entry.photo.height) / 1e6);

function summaryRows(label: string, readings: Reading[]): string[] {
  const rows: string[] = [];
  for (const kind of KINDS) {
    const own = readings.filter((reading) => reading.kind === kind);
    if (own.length === 0) continue;
    const share = (field: Field) =>
      `${(
        (100 * own.filter((r) => isRight(field, r.entry.expected, r.found)).length) /
        own.length
      ).toFixed(1)} %`;
    const wrong = own.filter(
      (r) => r.found.amount !== undefined && !isRight('amount', r.entry.expected, r.found),
    ).length;
    const times = own.map((r) => r.ms / 1000);
    rows.push(
      [
        `${label} ${kind} (${own.length})`.padEnd(26),
        ...FIELDS.map((field) => share(field).padEnd(10)),
        String(wrong).padEnd(8),
        quantile(times, 0.5).toFixed(2).padEnd(8),
        quantile(times, 0.9).toFixed(2).padEnd(8),
        Math.max(...times).toFixed(2),
      ].join(''),
    );
  }
  return rows;
}

// The load averages over 1, 5 and 15 minutes, as uptime prints them.
function machineLoad(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return loadavg()
      .map((value) => value.toFixed(2))
      .join(' ');
  }
}

async function main() {
  const corpusDir = resolve(argument('corpus', join(repoRoot, 'bench', '.work', 'invoices')));
  const manifestFile = join(corpusDir, 'manifest.json');
  let entries: CorpusEntry[];
  if (flag('reuse') && existsSync(manifestFile)) {
    entries = (JSON.parse(readFileSync(manifestFile, 'utf8')) as { entries: CorpusEntry[] })
      .entries;
  } else {
    entries = await generateCorpus(corpusDir, {
      tune: Number(argument('tune', '92')),
      heldOut: Number(argument('held-out', '69')),
      // Another held-out seed gives a corpus of new invoices, never seen by anyone.
      seeds: {
        tune: Number(argument('tune-seed', '1')),
        'held-out': Number(argument('held-out-seed', '27449')),
      },
    });
  }
  const part = argument('part', 'all');
  if (part !== 'all') entries = entries.filter((entry) => entry.part === part);

  // Other work on the machine slows the pages down: the load is printed with the figures.
  const loadBefore = machineLoad();
  const engine = createOcrEngine();
  const warmStart = performance.now();
  // One recognition so that the worker's start is not counted as a page.
  await extractInvoiceText(
    { bytes: readFileSync(join(corpusDir, entries[0]!.image)), mimeType: 'image/jpeg' },
    engine,
  );
  const warmMs = performance.now() - warmStart;

  const readings: Reading[] = [];
  for (const kind of KINDS) {
    for (const entry of entries) {
      const file = fileOf(entry, kind);
      const bytes = readFileSync(join(corpusDir, file.path));
      const started = performance.now();
      const text = await extractInvoiceText({ bytes, mimeType: file.mimeType }, engine);
      const found = parseInvoiceFields(text.pages.join('\n'));
      const ms = (performance.now() - started) / Math.max(1, text.pages.length);
      readings.push({ entry, kind, found, ms, text: text.pages.join('\n') });
    }
  }
  await engine.terminate();

  const parts = new Set(entries.map((entry) => entry.part));
  console.log(
    `Invoice recognition: ${entries.length} invoices (${[...parts]
      .map((name) => `${entries.filter((e) => e.part === name).length} ${name}`)
      .join(
        ', ',
      )}), ${cpus().length} CPUs, load ${loadBefore} before and ${machineLoad()} after, worker start ${(warmMs / 1000).toFixed(2)} s\n`,
  );
  console.log(
    `${''.padEnd(26)}${['amount', 'number', 'supplier', 'date'].map((h) => h.padEnd(10)).join('')}${'wrong €'.padEnd(8)}${'s med'.padEnd(8)}${'s p90'.padEnd(8)}s max`,
  );
  if (parts.has('held-out')) {
    for (const row of summaryRows(
      'held-out',
      readings.filter((r) => r.entry.part === 'held-out'),
    ))
      console.log(row);
  }
  if (parts.has('tune')) {
    for (const row of summaryRows(
      'tune',
      readings.filter((r) => r.entry.part === 'tune'),
    ))
      console.log(row);
  }
  for (const row of summaryRows('whole', readings)) console.log(row);

  console.log('\nPhotos by size, seconds per page (median / p90 / max)');
  for (const size of [3, 8, 12]) {
    const times = readings
      .filter((r) => r.kind === 'photo' && megapixels(r.entry) === size)
      .map((r) => r.ms / 1000);
    if (times.length === 0) continue;
    console.log(
      `  ${String(size).padStart(2)} MP (${times.length}): ${quantile(times, 0.5).toFixed(2)} / ${quantile(times, 0.9).toFixed(2)} / ${Math.max(...times).toFixed(2)}`,
    );
  }

  const showHeldOut = flag('show-held-out');
  // The breakdowns below tell where the rules fail: on the tune part only, unless asked.
  const studied = readings.filter((r) => showHeldOut || r.entry.part === 'tune');
  const photoCounts = (own: Reading[]) =>
    FIELDS.map((field) => own.filter((r) => isRight(field, r.entry.expected, r.found)).length);
  const wrongAmounts = (own: Reading[]) =>
    own.filter((r) => r.found.amount !== undefined && !isRight('amount', r.entry.expected, r.found))
      .length;
  const scope = showHeldOut ? 'all parts' : 'tune part';
  // A held-out corpus alone gets its summary only.
  if (studied.length === 0) return;
  console.log(
    `\nPhotos by conditions, ${scope} (amount, number, supplier, date right of n; wrong amounts)`,
  );
  const conditions: [string, (shot: CorpusEntry['photo']) => boolean][] = [
    ['ordinary', (shot) => !shot.harsh && !shot.turn],
    ['harsh', (shot) => Boolean(shot.harsh) && !shot.turn],
    ['turned', (shot) => Boolean(shot.turn)],
  ];
  for (const [name, test] of conditions) {
    const own = studied.filter((r) => r.kind === 'photo' && test(r.entry.photo));
    if (own.length === 0) continue;
    console.log(
      `  ${name.padEnd(16)} ${photoCounts(own).join(' / ')} of ${own.length}; ${wrongAmounts(own)}`,
    );
  }

  console.log(`\nBy layout, photos, ${scope} (amount, number, supplier, date right of n)`);
  const layouts = [...new Set(entries.map((entry) => entry.layout))];
  for (const layout of layouts) {
    const own = studied.filter((r) => r.kind === 'photo' && r.entry.layout === layout);
    if (own.length === 0) continue;
    console.log(`  ${layout.padEnd(16)} ${photoCounts(own).join(' / ')} of ${own.length}`);
  }

  const misses = studied;
  const lines: string[] = [];
  for (const reading of misses) {
    for (const field of FIELDS) {
      if (isRight(field, reading.entry.expected, reading.found)) continue;
      lines.push(
        `  ${reading.entry.id} ${reading.kind} (${reading.entry.layout}${reading.kind === 'photo' && reading.entry.photo.turn ? `, turned ${reading.entry.photo.turn}` : ''}${reading.kind === 'photo' && reading.entry.photo.harsh ? ', harsh' : ''}) ${field}: expected ${JSON.stringify(reading.entry.expected[field])}, read ${JSON.stringify(reading.found[field])}`,
      );
    }
    if (flag('verbose')) console.log(`--- ${reading.entry.id} ${reading.kind}\n${reading.text}`);
  }
  if (lines.length > 0) {
    console.log(`\nMisses${showHeldOut ? '' : ' (tune part)'}:`);
    for (const line of lines) console.log(line);
  }
}

runMain(main);
