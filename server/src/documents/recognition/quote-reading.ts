import {
  type InvoiceFile,
  type OcrEngine,
  extractInvoiceText,
  parseInvoiceFields,
} from '../ocr/index.js';

export interface QuoteFields {
  supplier: string | null;
  amount: number | null;
  description: string | null;
}

const DESCRIPTION_MAX = 200;
// "Objet : Remplacement du chauffe-eau", "Objet du devis - ...".
const OBJECT_LINE = /^\s*objet(?:\s+du\s+devis)?\s*[:\-–]\s*(.+)$/i;
// The head of the table of lines: the first row under it is the first designation.
const TABLE_HEAD = /^\s*(?:designation|description|libelle|prestation|article)s?\b/i;
const normalise = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/** A short description of the work quoted: its object when printed, else its first line. */
export function quoteDescription(text: string): string | null {
  const lines = text
    .split('\n')
    .map((line) => line.replace(/\t+/g, ' ').replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
  const cut = (line: string) => line.slice(0, DESCRIPTION_MAX).trim() || null;
  for (const line of lines) {
    const object = OBJECT_LINE.exec(normalise(line));
    if (object?.[1]) return cut(line.slice(line.length - object[1].length));
  }
  const head = lines.findIndex((line) => TABLE_HEAD.test(normalise(line)));
  if (head >= 0 && lines[head + 1]) {
    // The designation is the row's text before its quantities and prices.
    const first = lines[head + 1]!.replace(/(\s+[\d.,]+\s*(?:€|eur|%|u|m2|h)?)+\s*$/i, '');
    return cut(first);
  }
  return null;
}

/**
 * Supplier, total and description read off a quote with the invoice recogniser; a field that
 * cannot be read stays null. Throws when the document itself cannot be read.
 */
export async function readQuote(file: InvoiceFile, ocr: OcrEngine): Promise<QuoteFields> {
  const { pages } = await extractInvoiceText(file, ocr);
  const text = pages.join('\n');
  const fields = parseInvoiceFields(text);
  return {
    supplier: fields.supplier ?? null,
    amount: fields.amount ?? null,
    description: quoteDescription(text),
  };
}
