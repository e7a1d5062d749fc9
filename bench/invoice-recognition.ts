// Measures the invoice recognition on the generated corpus: for the text PDFs and for the noisy
// scans, the share of each field read right and the median time per page (the worker is started
// before the clock runs, as it is kept warm in the server). Prints figures; asserts nothing.
//
//   npx tsx bench/invoice-recognition.ts [--seed 1] [--count 36] [--reuse] [--verbose]
// Without --reuse the corpus is generated afresh into bench/.work/invoices first.
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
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

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const corpusDir = join(repoRoot, 'bench', '.work', 'invoices');

const FIELDS = ['amount', 'invoiceNumber', 'supplier', 'date'] as const;
type Field = (typeof FIELDS)[number];

const argument = (name: string, fallback: string) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback;
};
const flag = (name: string) => process.argv.includes(`--${name}`);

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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface KindResult {
  right: Record<Field, number>;
  pageTimes: number[];
  misses: string[];
}

const kinds = [
  { name: 'text PDF', file: (entry: CorpusEntry) => entry.pdf, mimeType: 'application/pdf' },
  { name: 'scanned image', file: (entry: CorpusEntry) => entry.image, mimeType: 'image/jpeg' },
] as const;

async function main() {
  const seed = Number(argument('seed', '1'));
  const count = Number(argument('count', '36'));
  const manifestFile = join(corpusDir, 'manifest.json');
  let entries: CorpusEntry[];
  if (flag('reuse') && existsSync(manifestFile)) {
    entries = (JSON.parse(readFileSync(manifestFile, 'utf8')) as { entries: CorpusEntry[] })
      .entries;
  } else {
    entries = await generateCorpus(corpusDir, count, seed);
  }

  const engine = createOcrEngine();
  const warmStart = performance.now();
  // One tiny recognition so that the worker's start is not counted as a page.
  await extractInvoiceText(
    { bytes: readFileSync(join(corpusDir, entries[0]!.image)), mimeType: 'image/jpeg' },
    engine,
  );
  const warmMs = performance.now() - warmStart;

  const results: KindResult[] = [];
  for (const kind of kinds) {
    const result: KindResult = {
      right: { amount: 0, invoiceNumber: 0, supplier: 0, date: 0 },
      pageTimes: [],
      misses: [],
    };
    for (const entry of entries) {
      const bytes = readFileSync(join(corpusDir, kind.file(entry)));
      const started = performance.now();
      const text = await extractInvoiceText({ bytes, mimeType: kind.mimeType }, engine);
      const found = parseInvoiceFields(text.pages.join('\n'));
      result.pageTimes.push((performance.now() - started) / Math.max(1, text.pages.length));
      for (const field of FIELDS) {
        if (isRight(field, entry.expected, found)) result.right[field] += 1;
        else {
          result.misses.push(
            `${entry.id} (${entry.layout}) ${field}: expected ${JSON.stringify(entry.expected[field])}, read ${JSON.stringify(found[field])}`,
          );
        }
      }
      if (flag('verbose')) console.log(`--- ${entry.id} ${kind.name}\n${text.pages.join('\n')}`);
    }
    results.push(result);
  }
  await engine.terminate();

  const percent = (value: number) => `${((100 * value) / entries.length).toFixed(1)} %`;
  console.log(
    `Invoice recognition: ${entries.length} invoices (seed ${seed}), ${cpus().length} CPUs, worker start ${(warmMs / 1000).toFixed(2)} s\n`,
  );
  console.log(
    ['kind', ...FIELDS, 'median s/page'].map((cell) => cell.padEnd(15)).join('') +
      '\n' +
      results
        .map((result, index) =>
          [
            kinds[index]!.name,
            ...FIELDS.map((field) => percent(result.right[field])),
            (median(result.pageTimes) / 1000).toFixed(2),
          ]
            .map((cell) => cell.padEnd(15))
            .join(''),
        )
        .join('\n'),
  );
  for (const [index, result] of results.entries()) {
    if (result.misses.length === 0) continue;
    console.log(`\nMisses on ${kinds[index]!.name}:`);
    for (const miss of result.misses) console.log(`  ${miss}`);
  }
}

await main();
