/** What the recognition found on an invoice; a field it could not find is left out. */
export interface InvoiceFields {
  /** The total to pay, in euros, rounded to the cent. */
  amount?: number;
  /** The issuer's name as printed. */
  supplier?: string;
  invoiceNumber?: string;
  /** The invoice's date as an ISO calendar date, 2026-03-12. */
  date?: string;
}

interface Line {
  /** The line as read, blanks tidied, cells separated by tabs. */
  raw: string;
  /** The same characters at the same positions, lower case and without accents, for matching. */
  folded: string;
  cells: Cell[];
}

interface Cell {
  raw: string;
  folded: string;
  /** Offset of the cell in its line. */
  start: number;
}

// Characters are folded one by one so that an index into the folded text is also an index into
// the text as read: the values (an invoice number, a supplier) are taken from the latter.
function foldChar(char: string): string {
  const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
  const single = bare.length === 1 ? bare : char;
  const lower = single.toLowerCase();
  if (lower.length !== 1) return single;
  if (lower === 'º') return '°';
  if (lower === '’' || lower === '‘' || lower === '`') return "'";
  return lower;
}

const fold = (text: string) => Array.from(text, foldChar).join('');

function tidy(text: string): string {
  return (
    text
      .normalize('NFC')
      // Non-breaking and thin spaces are how French typesetting writes "1 234,56 €" and "N° :".
      .replace(/[\u00a0\u2007\u2009\u202f]/g, ' ')
      .replace(/\r/g, '')
      // A glyph missing from a PDF's font comes out of its text layer as a control character.
      .replace(/\p{Cc}/gu, (char) => (char === '\t' || char === '\n' ? char : ' '))
      // Astral characters would shift the positions between the two forms of a line.
      .replace(/[\u{10000}-\u{10ffff}]/gu, ' ')
  );
}

function splitLines(text: string): Line[] {
  const lines: Line[] = [];
  for (const rawLine of tidy(text).split('\n')) {
    // Two blanks or more are a gap between columns, as a tab is.
    const raw = rawLine
      .replace(/ {2,}/g, '\t')
      .replace(/[ \t]*\t[ \t]*/g, '\t')
      .trim();
    if (raw === '') continue;
    const cells: Cell[] = [];
    let start = 0;
    for (const part of raw.split('\t')) {
      cells.push({ raw: part, folded: fold(part), start });
      start += part.length + 1;
    }
    lines.push({ raw, folded: fold(raw), cells });
  }
  return lines;
}

// Legal mentions (registration, capital, broker numbers, late-payment terms) carry figures,
// numbers and dates that are never the invoice's own.
const LEGAL_LINE =
  /\bau capital\b|\bcapital social\b|\brcs\b|\borias\b|\bsiret\b|\bsiren\b|\bape\b|\bnaf\b|\bintracom|penalites?\b|indemnite forfaitaire|conditions generales|carte professionnelle|\bimmatricul|\bescompte\b/;

const isLegal = (line: Line) => LEGAL_LINE.test(line.folded);

// ---------------------------------------------------------------------------------------------
// Numbers

const DIGIT_LIKE = /[0-9OoIl|]/;

/**
 * Recognisers read 0 as O and 1 as l or I inside numbers; such a letter is taken for a digit
 * when it sits in a run of digits and separators that holds real digits.
 */
export function repairDigits(text: string): string {
  return text.replace(/[0-9OoIl|][0-9OoIl|.,]*[0-9OoIl|]/g, (run) => {
    const digits = run.replace(/[^0-9]/g, '').length;
    const lookalikes = run.replace(/[^OoIl|]/g, '').length;
    if (digits === 0 || lookalikes === 0 || lookalikes > digits) return run;
    // Small letters glued after a number are the next word ("2026ol facture"), not digits.
    const glued = /(?<=\d)[OoIl|]*[ol][OoIl|]*$/.exec(run)?.[0] ?? '';
    if (glued.length >= 2) return repairDigits(run.slice(0, -glued.length)) + glued;
    return Array.from(run, (char) => {
      if (!DIGIT_LIKE.test(char) || /[0-9]/.test(char)) return char;
      return char === 'O' || char === 'o' ? '0' : '1';
    }).join('');
  });
}

interface AmountToken {
  value: number;
  start: number;
  end: number;
  /** Written with cents or a currency sign: surely an amount, not a quantity or a rate. */
  strong: boolean;
  cents: boolean;
}

// "1 234,56", "1.234,56", "1234,56", "1 234.56", "1,234.56", "1 234", each with an optional
// euro sign or EUR (which recognisers also read as E or e) before or after.
const AMOUNT =
  /(€|eur\b)?\s?(?<![\d.,'])(\d{1,3}(?:,\d{3})+\.\d{2}|\d{1,3}(?:[ .'’]\d{3})+|\d+)(?:\s?([.,])\s?(\d{1,2}))?(?![\d])(?:\s?(€|eur(?:os?)?\b|e\b|ttc\b))?/gi;

export function amountTokens(text: string): AmountToken[] {
  const repaired = repairDigits(text);
  const tokens: AmountToken[] = [];
  for (const match of repaired.matchAll(AMOUNT)) {
    const [whole, before, integer = '', , cents, after] = match;
    const start = match.index + (before ? whole.indexOf(integer) : whole.search(/\d/));
    const end = match.index + whole.length;
    const next = repaired.slice(end).trimStart()[0] ?? '';
    const previous = repaired.slice(0, start).trimEnd().slice(-1);
    // Parts of dates, percentages, times and references are no amounts.
    if (next === '%' || next === '/' || previous === '/' || previous === '-' || next === ':') {
      continue;
    }
    if (/^[-/.]\d/.test(repaired.slice(match.index + whole.length))) continue;
    // "0142" is a reference or a zero-padded number, never a sum of money.
    if (/^0\d/.test(integer) && !cents) continue;
    // Tens of thousands are written grouped or with cents: "1991567 €" is "19 915,67 €" whose
    // comma the recogniser lost, or a reference.
    if (/^\d{5,}$/.test(integer) && !cents) continue;
    const english = /\.\d{2}$/.test(integer);
    const value = english
      ? Number(integer.replace(/,/g, ''))
      : Number(integer.replace(/[^\d]/g, '')) + (cents ? Number(`0.${cents}`) : 0);
    tokens.push({
      value,
      start,
      end,
      strong: Boolean(english || cents || before || after),
      cents: Boolean(english || cents),
    });
  }
  return tokens;
}

const roundCents = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;

// ---------------------------------------------------------------------------------------------
// Amount

interface Label {
  start: number;
  end: number;
  /** How surely the amount next to it is the total to pay; 0: an amount that is not it. */
  rank: number;
}

const TTC = String.raw`(?:t\.?\s?t\.?\s?c\b\.?)`;
const HT = String.raw`(?:h\.?\s?t\b\.?)`;

// Tried in this order; a later pattern never takes text an earlier one matched, so "Total HT"
// is not also read as the bare "Total".
const LABELS: { pattern: RegExp; rank: number }[] = [
  {
    pattern:
      // "Reste a payer TTC": the tax named after the label is part of it.
      new RegExp(
        String.raw`(?:\b(?:net|total|montant|reste|solde|somme)\s?(?:a|à)\s?(?:payer|regler)\b|\b(?:montant|solde|somme)\s+(?:du|restant\s+du)\b|\b(?:amount|total|balance)\s+due\b)(?:\s?\(?${TTC}\)?)?`,
        'g',
      ),
    rank: 5,
  },
  {
    pattern: new RegExp(
      String.raw`\b(?:total|montant|prix|net)\s?(?:general\s|facture\s)?(?:\(?${TTC}\)?)|\b(?:total\s+(?:general|facture|de\s+(?:la\s+)?facture)|grand\s+total|total\s+amount|invoice\s+total)\b(?:\s?\(?${TTC}\)?)?`,
      'g',
    ),
    rank: 4,
  },
  // The total before tax: the amount to pay only where nothing better is printed.
  {
    pattern: new RegExp(
      String.raw`sous[\s-]?total(?:\s${HT})?|\bsubtotal\b|\b(?:total|montant|prix)\s?(?:${HT}|hors\s+tax\w*|net\s+${HT})`,
      'g',
    ),
    rank: 1,
  },
  {
    pattern: new RegExp(
      String.raw`\b(?:total|montant)\s?(?:de\s+la\s+)?tva|\btva\b|\bvat\b|\btax\b|\bacomptes?\b|\bremises?\b|\bescompte\b|\bdiscount\b|\bdeja\s+(?:paye|regle|verse)e?s?\b|\b${HT}`,
      'g',
    ),
    rank: 0,
  },
  { pattern: new RegExp(String.raw`\b${TTC}`, 'g'), rank: 3 },
  { pattern: /\btotal\b/g, rank: 2 },
];

function labelsIn(folded: string): Label[] {
  const labels: Label[] = [];
  for (const { pattern, rank } of LABELS) {
    for (const match of folded.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (labels.some((label) => start < label.end && end > label.start)) continue;
      labels.push({ start, end, rank });
    }
  }
  return labels.sort((a, b) => a.start - b.start);
}

interface AmountCandidate {
  value: number;
  rank: number;
  line: number;
  cents: boolean;
  strong: boolean;
}

const hasLetters = (text: string) =>
  /\p{L}{2,}/u.test(text.replace(/\b(?:eur|euros?|ttc)\b/gi, ''));

function pickToken(tokens: AmountToken[]): AmountToken | undefined {
  return tokens.find((token) => token.strong) ?? tokens[0];
}

// "Total TTC (dont TVA 40,00 €) 240,00 €": a remark in brackets belongs to no label.
const withoutBrackets = (text: string) =>
  text.replace(/\([^()]*\)/g, (remark) => ' '.repeat(remark.length));

// The heading row of the items table: its "Total TTC" names a column of line totals.
const TABLE_HEADING =
  /\b(?:designation|quantite|qte|prix unitaire|p\.?\s?u\.?(?:\s|$)|unit price|libelle)\b/;

function amountCandidates(lines: Line[]): AmountCandidate[] {
  const found: AmountCandidate[] = [];
  lines.forEach((line, index) => {
    if (isLegal(line) || TABLE_HEADING.test(line.folded)) return;
    const labels = labelsIn(withoutBrackets(line.folded));
    const tokens = amountTokens(withoutBrackets(line.raw));
    labels.forEach((label, order) => {
      if (label.rank === 0) return;
      const stop = labels[order + 1]?.start ?? line.raw.length;
      const inSpan = tokens.filter((token) => token.start >= label.end && token.start < stop);
      const token = pickToken(inSpan);
      if (token) {
        found.push({
          value: token.value,
          rank: label.rank,
          line: index,
          cents: token.cents,
          strong: token.strong,
        });
        return;
      }
      if (order < labels.length - 1 && tokens.some((t) => t.start >= label.end)) return;
      // The value is under the label: a line of labels over a line of figures, or a
      // recogniser that put the right-hand column on lines of its own.
      for (const next of lines.slice(index + 1, index + 3)) {
        // The legal footer's figures (a capital, a recovery fee) are no one's value.
        if (isLegal(next)) break;
        const below = amountTokens(next.raw);
        if (below.length === 0 || labelsIn(next.folded).length > 0) continue;
        // A line of words is not the column of figures: its numbers belong to it.
        if (hasLetters(next.raw.replace(/\d.*$/, ''))) break;
        const column = labels.length === below.length ? below[order] : below.at(-1);
        if (column && (labels.length === below.length || order === labels.length - 1)) {
          found.push({
            value: column.value,
            rank: label.rank,
            line: index,
            cents: column.cents,
            strong: column.strong,
          });
        }
        break;
      }
    });
  });
  return found;
}

// "TVA 20 %", and "TVA20 %" as a recogniser glues it.
const TAX_WORD = /\b(?:tva|vat|taxes?)(?![a-z])/;

/** The amount a line gives the tax, when it names the tax (a rate alone is no amount). */
function taxOfLine(line: Line): number | undefined {
  if (isLegal(line) || !TAX_WORD.test(line.folded)) return undefined;
  if (/\bnon applicable\b|\bexoner/.test(line.folded)) return undefined;
  const tokens = amountTokens(withoutBrackets(line.raw)).filter((token) => token.strong);
  const label = TAX_WORD.exec(line.folded)!;
  return tokens.find((token) => token.start > label.index)?.value;
}

/** The rate printed on a tax line, "TVA 5,5 %": 5.5. */
function taxRate(line: Line): number | undefined {
  const rate = /(?<![\d,.])(\d{1,2}(?:[.,]\d{1,2})?)\s?%/.exec(line.folded);
  return rate ? Number(rate[1]!.replace(',', '.')) : undefined;
}

interface Tax {
  value: number;
  /** The one rate, when the tax was printed on a single line with its rate. */
  rate?: number;
}

/**
 * The tax of the first tax lines: one line per rate where an invoice has several (works at
 * 10 %, supplies at 20 %), added up, unless a line under them already gives their sum.
 */
function taxAmount(lines: Line[]): Tax | undefined {
  const first = lines.findIndex((line) => taxOfLine(line) !== undefined);
  if (first < 0) return undefined;
  let sum = taxOfLine(lines[first]!)!;
  let count = 1;
  for (const line of lines.slice(first + 1)) {
    // Another rate's line starts with the tax; "Total TTC (dont TVA ...)" is no such line.
    if (!/^(?:\W\s?)?(?:tva|vat|taxes?)(?![a-z])/.test(line.folded)) break;
    const value = taxOfLine(line);
    if (value === undefined) break;
    if (Math.abs(value - sum) < 0.015) break;
    sum = roundCents(sum + value);
    count += 1;
  }
  return { value: sum, rate: count === 1 ? taxRate(lines[first]!) : undefined };
}

/** True when a sum of money written anywhere outside the legal mentions equals the value. */
function isPrinted(lines: Line[], value: number): boolean {
  return lines.some(
    (line) =>
      !isLegal(line) &&
      amountTokens(line.raw).some((token) => Math.abs(token.value - value) < 0.005),
  );
}

/**
 * The total to pay, read in the totals block: the best-named total ("Net a payer" over "Total
 * TTC" over a bare "Total" over "Total HT"), checked against its neighbours when the block
 * gives them: a total including tax must equal the total before tax plus the tax. A wrong
 * figure is worse than none, since the app would keep it: an amount that does not add up, or
 * that no label names, is left out.
 */
function findAmount(lines: Line[]): number | undefined {
  // A page that writes its sums with cents writes its total so: a total without them ("7",
  // "1234") is a misreading, a stray figure or "12,34" whose comma was lost.
  const writesCents = lines.some(
    (line) => !isLegal(line) && amountTokens(line.raw).some((token) => token.cents),
  );
  // A bare figure ("8"), with neither cents nor a currency, is a quantity or a misreading.
  const candidates = amountCandidates(lines).filter(
    (candidate) =>
      candidate.value > 0 &&
      candidate.value < 10_000_000 &&
      candidate.strong &&
      (candidate.cents || !writesCents),
  );
  // Among equals the last one: the totals close an invoice.
  let best: AmountCandidate | undefined;
  let beforeTax: AmountCandidate | undefined;
  for (const candidate of candidates) {
    if (candidate.rank === 1) beforeTax = candidate;
    if (!best || candidate.rank >= best.rank) best = candidate;
  }
  const found = taxAmount(lines);
  const tax = found?.value;
  const withTax =
    beforeTax !== undefined && tax !== undefined ? roundCents(beforeTax.value + tax) : undefined;
  // The tax as its rate gives it, for a tax figure misread ("557 €" for "5,57 €").
  const byRate =
    beforeTax !== undefined && found?.rate !== undefined
      ? roundCents(beforeTax.value + roundCents((beforeTax.value * found.rate) / 100))
      : undefined;
  if (best && best.rank >= 2) {
    // "Net a payer" may follow a deposit; a total with tax is checked against its parts.
    if (
      withTax === undefined ||
      best.rank === 5 ||
      Math.abs(best.value - withTax) < 0.015 ||
      (byRate !== undefined && Math.abs(best.value - byRate) < 0.015)
    ) {
      return roundCents(best.value);
    }
    // The total was misread: the sum of its parts, where it is printed, is the total.
    return isPrinted(lines, withTax) ? withTax : undefined;
  }
  if (withTax !== undefined) return isPrinted(lines, withTax) && tax! > 0 ? withTax : undefined;
  // Only a total before tax, with no tax line: the amount to pay.
  if (best && tax === undefined) return roundCents(best.value);
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Invoice number

const NUMBER_WORD = String.raw`(?:n\s?[°o*'"]\s?|n\.\s?|n\s|no\.?\s?|nr\.?\s?|num(?:ero)?\.?\s?|#\s?|number\s?|ref(?:erence)?\.?\s?)`;
const VALUE = String.raw`([a-z0-9][a-z0-9\-/_.]*[a-z0-9]|[0-9])`;
const SEP = String.raw`\s?[:.]?\s?`;

// Documents that take the place of an invoice: a utility's notice, a co-ownership's call for
// funds, an insurer's notice, a till ticket.
const DOCUMENT_WORD = String.raw`(?:facture|invoice|avis d'\s?echeance|appel de fonds|avis d'appel de fonds|ticket|facture simplifiee|note d'honoraires)`;

// Numbers of other things printed with a "n°" of their own.
const OTHER_NUMBER =
  /\b(?:lot|orias|contrat|police|client|compte|devis|commande|dossier|adherent|siret|siren|tva|carte|cpi|livraison|pdl|bon|mandat|abonne|telephone|tel)\b[^\t]{0,12}$/;

const NUMBER_PATTERNS: { pattern: RegExp; rank: number }[] = [
  {
    pattern: new RegExp(String.raw`\b${DOCUMENT_WORD}\s?${NUMBER_WORD}${SEP}${VALUE}`),
    rank: 3,
  },
  {
    pattern: new RegExp(
      String.raw`(?<![a-z])${NUMBER_WORD}(?:de\s|du\s|d'\s?)?(?:la\s)?(?:facture|invoice)${SEP}${VALUE}`,
    ),
    rank: 3,
  },
  { pattern: new RegExp(String.raw`\b(?:facture|invoice)${SEP}${VALUE}`), rank: 2 },
  { pattern: new RegExp(String.raw`(?:^|\s)${NUMBER_WORD}${SEP}${VALUE}`), rank: 1 },
];

const isOtherNumber = (folded: string, at: number) => OTHER_NUMBER.test(folded.slice(0, at));
const NUMBER_LABEL_ONLY = new RegExp(
  String.raw`(?:\b(?:facture|invoice)\s?${NUMBER_WORD}|${NUMBER_WORD}(?:de\s|du\s|d'\s?)?(?:la\s)?(?:facture|invoice))${SEP}$`,
);

// "26-11-0873" is a number: a date's year has two digits, or four from 1900 on.
const looksLikeDate = (value: string) =>
  /^(?:0?[1-9]|[12]\d|3[01])[/.-](?:0?[1-9]|1[0-2])[/.-](?:\d{2}|19\d{2}|20\d{2})$/.test(value) ||
  /^(?:19|20)\d{2}-\d{2}-\d{2}$/.test(value);

/** The number as printed, with the recogniser's O-for-0 mistakes undone in its numeric parts. */
function cleanNumber(value: string): string | undefined {
  // A recogniser glues the next word to the number: "FA-2026-0311Dijon", "37299gordeaux".
  const trimmed = value
    .replace(/(?<=\d)(?:[A-ZÀ-Ý][a-zà-ÿ]{2,}|[a-zà-ÿ]{4,})$/u, '')
    .replace(/[.\-/_]+$/, '');
  if (trimmed.length < 2 || trimmed.length > 30 || !/\d/.test(trimmed)) return undefined;
  if (looksLikeDate(trimmed)) return undefined;
  return trimmed
    .split(/([-/_.])/)
    .map((part) => {
      const digits = part.replace(/[^0-9]/g, '').length;
      const lookalikes = part.replace(/[^OoIlS]/g, '').length;
      if (digits < 2 || lookalikes === 0 || /[^0-9OoIlS]/.test(part)) return part;
      return part.replace(/[Oo]/g, '0').replace(/[Il]/g, '1').replace(/S/g, '5');
    })
    .join('');
}

function findInvoiceNumber(lines: Line[]): string | undefined {
  let best: { value: string; rank: number } | undefined;
  lines.forEach((line, index) => {
    if (isLegal(line)) return;
    for (const cell of line.cells) {
      for (const { pattern, rank } of NUMBER_PATTERNS) {
        if (best && best.rank >= rank) break;
        const match = pattern.exec(cell.folded);
        if (!match || match[1] === undefined) continue;
        if (rank === 1 && isOtherNumber(cell.folded, match.index + 1)) continue;
        const offset = match.index + match[0].length - match[1].length;
        const value = cleanNumber(cell.raw.slice(offset, offset + match[1].length));
        if (value) best = { value, rank };
      }
      if (best && best.rank >= 3) return;
      // "N° facture" heading a column: the number is in the same column of the next line.
      if (NUMBER_LABEL_ONLY.test(cell.folded.trim()) && (!best || best.rank < 3)) {
        const next = lines[index + 1];
        const column = line.cells.indexOf(cell);
        const below =
          next?.cells.length === line.cells.length ? next.cells[column] : next?.cells[0];
        const value = below && /^\S+$/.test(below.raw) ? cleanNumber(below.raw) : undefined;
        if (value) best = { value, rank: 3 };
      }
    }
  });
  return best?.value;
}

// ---------------------------------------------------------------------------------------------
// Date

const MONTHS: Record<string, number> = {
  janvier: 1,
  janv: 1,
  jan: 1,
  january: 1,
  fevrier: 2,
  fevr: 2,
  fev: 2,
  february: 2,
  feb: 2,
  mars: 3,
  march: 3,
  avril: 4,
  avr: 4,
  april: 4,
  apr: 4,
  mai: 5,
  may: 5,
  juin: 6,
  june: 6,
  juillet: 7,
  juil: 7,
  july: 7,
  aout: 8,
  august: 8,
  aug: 8,
  septembre: 9,
  sept: 9,
  sep: 9,
  september: 9,
  octobre: 10,
  oct: 10,
  october: 10,
  novembre: 11,
  nov: 11,
  november: 11,
  decembre: 12,
  dec: 12,
  december: 12,
};
const MONTH_NAMES = Object.keys(MONTHS)
  .sort((a, b) => b.length - a.length)
  .join('|');

const NUMERIC_DATE = /(?<!\d)(\d{1,2})\s?[/.-]\s?(\d{1,2})\s?[/.-]\s?(\d{4}|\d{2})(?!\d)/g;
const ISO_DATE = /(?<!\d)(\d{4})-(\d{2})-(\d{2})(?!\d)/g;
// "1er" is often read "ler" or "Ier".
const WORD_DATE = new RegExp(
  String.raw`(?<![\d\p{L}])(\d{1,2}|[li1](?=er))(?:er)?\s?(${MONTH_NAMES})\.?\s?(\d{4})(?!\d)`,
  'gu',
);
const ENGLISH_DATE = new RegExp(
  String.raw`\b(${MONTH_NAMES})\.?\s(\d{1,2})(?:st|nd|rd|th)?,?\s(\d{4})(?!\d)`,
  'g',
);

function isoDate(year: number, month: number, day: number): string | undefined {
  if (year < 100) year += 2000;
  if (year < 1990 || year > 2099 || month < 1 || month > 12 || day < 1) return undefined;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

interface FoundDate {
  at: number;
  end: number;
  value: string;
}

function datePositions(folded: string): FoundDate[] {
  const found: FoundDate[] = [];
  const add = (m: RegExpMatchArray, value: string | undefined) => {
    if (value) found.push({ at: m.index!, end: m.index! + m[0].length, value });
  };
  const text = repairDigits(folded);
  for (const m of text.matchAll(ISO_DATE)) add(m, isoDate(+m[1]!, +m[2]!, +m[3]!));
  for (const m of text.matchAll(NUMERIC_DATE)) {
    if (found.some((date) => date.at <= m.index && m.index < date.at + 10)) continue;
    add(m, isoDate(+m[3]!, +m[2]!, +m[1]!));
  }
  for (const m of text.matchAll(WORD_DATE)) {
    const day = /^\d+$/.test(m[1]!) ? +m[1]! : 1;
    add(m, isoDate(+m[3]!, MONTHS[m[2]!]!, day));
  }
  for (const m of text.matchAll(ENGLISH_DATE)) add(m, isoDate(+m[3]!, MONTHS[m[1]!]!, +m[2]!));
  return found.sort((a, b) => a.at - b.at);
}

const datesIn = (folded: string) => datePositions(folded).map((date) => date.value);

// Due dates, delivery dates and billing periods are printed beside the invoice's own date.
const OTHER_DATE =
  /echeance|limite|livraison|livre le|avant le|payable|valable|validite|due\s+date|naissance|periode|\bdu\b.*\bau\b|intervention|commande|expir|exigib|realise|effectue|execut|travaux|devis|anterieur|vigueur|consommation|releve/;
const INVOICE_DATE =
  /date\s?(?:de\s|d')?(?:la\s)?(?:facture|facturation|emission)|invoice\s+date|facture\s.*\bdu\b|\b(?:emise?|etablie?)\s+le\b/;

function findDate(lines: Line[]): string | undefined {
  let best: { value: string; rank: number } | undefined;
  const unnamed = new Set<string>();
  lines.forEach((line, index) => {
    if (isLegal(line)) return;
    line.cells.forEach((cell, column) => {
      const dates = datePositions(cell.folded);
      if (dates.length === 0) return;
      let previous = 1;
      dates.forEach((date, order) => {
        let context: string;
        if (dates.length === 1) {
          context = line.cells.length > 1 ? cell.folded : line.folded;
          // A bare date under a row of headings ("Date", "Echeance") is named by its heading.
          const above = lines[index - 1];
          if (
            !/\p{L}{3,}/u.test(cell.folded.replace(new RegExp(MONTH_NAMES, 'g'), '')) &&
            above?.cells.length === line.cells.length &&
            datesIn(above.raw).length === 0
          ) {
            context = `${above.cells[column]!.folded} ${context}`;
          }
        } else {
          // Several dates in one piece of text (columns a recogniser ran together): each is
          // named by the words just before it, "Devis du 07/10/2025 Date : 11/10/2025".
          context = cell.folded.slice(order === 0 ? 0 : dates[order - 1]!.end, date.at);
        }
        let rank = 1;
        if (order > 0 && /^\s*(?:au|a|-|–|et|jusqu'au)?\s*$/.test(context)) rank = previous;
        else if (INVOICE_DATE.test(context)) rank = 3;
        else if (OTHER_DATE.test(context)) rank = 0;
        else if (/\bdate\b|\ble\b/.test(context)) rank = 2;
        previous = rank;
        if (rank === 1) unnamed.add(date.value);
        if (!best || rank > best.rank) best = { value: date.value, rank };
      });
    });
  });
  if (!best || best.rank === 0) return undefined;
  // Dates printed with no word to name them, and not all the same: which one is the
  // invoice's cannot be told.
  if (best.rank === 1 && unnamed.size > 1) return undefined;
  return best.value;
}

// ---------------------------------------------------------------------------------------------
// Supplier

const COMPANY_FORM =
  /(?:^|[\s,(-])(?:S\.?A\.?R\.?L\.?|S\.?A\.?S\.?U?\.?|E\.?U\.?R\.?L\.?|S\.?N\.?C\.?|SCOP|SELARL|SELAS|SCM|GIE|EIRL|SA|EI|Ets\.?|Etablissements|Établissements|Ltd\.?|GmbH|Inc\.?)(?=$|[\s,).-])/;
const COMPANY_WORD = /\b(?:& fils|et fils|freres|entreprise|societe|groupe|ste)\b/;
// "Vendeur" on a till ticket names the salesperson, not the shop.
const ISSUER_LABEL = /^(?:fournisseur|emetteur|prestataire|societe|raison sociale)\s?:\s?/;
const CLIENT_MARK =
  /\b(?:client|destinataire|facture a|facturer a|adresse de facturation|livre a|adresse de livraison|bill to|ship to|a l'attention|a l'att|proprietaire|bailleur|coproprietaire|titulaire du contrat|assure|souscripteur|vendeur|caissier|caissiere)(?![a-z])/;
const NOT_A_NAME =
  /^(?:n°|p\.?\s?u\.?\s?(?:ht|ttc)\b|puht\b|(?:facture|invoice|devis|avoir|note|page|date|no|tel|telephone|fax|portable|mobile|e-?mail|mail|courriel|site|www|http|siret|siren|rcs|tva|ape|naf|iban|bic|capital|code|ref|reference|total|montant|designation|description|quantite|qte|prix|objet|conditions|reglement|mode|merci|echeance|sous-total)\b)/;
const ADDRESS =
  /^\d+[\s,]*(?:bis|ter)?[\s,]*(?:rue|r\.|avenue|av\.?|bd|boulevard|chemin|che|allee|place|pl\.|impasse|imp\.|route|rte|quai|cours|square|rond-point|lotissement|residence|za|zi|zac|zone|parc|lieu-dit|hameau|voie)\b|^(?:rue|avenue|boulevard|chemin|allee|place|impasse|route|quai|zone|za|zi|zac|bp|cs)\b|\b\d{5}\b|\bcedex\b/;

const BARE_FORM = /^(?:SARL|SAS|SASU|EURL|SA|SNC|EI|EIRL)$/;

const withoutCapital = (text: string) => text.replace(/,?\s+au capital.*$/i, '').trim();

// Recognisers read the capital I of "EI" as a small l or a 1.
const misreadForm = (name: string) => name.replace(/\s(?:El|E1|Fl|E\.I\.?)$/, ' EI');

function cleanSupplier(raw: string): string | undefined {
  const parts = raw
    .replace(/^(?:fournisseur|emetteur|émetteur|prestataire|raison sociale)\s?:\s?/i, '')
    .split(/\s[-|–—•·]\s|\s?[|•·]\s?/);
  // "Dupont - SARL" and "Dupont - SARL au capital de ..." keep their form; "Dupont - 12 rue ...",
  // "Dupont - Plomberie, chauffage" (a tagline) or "Dupont - SIRET ..." do not.
  const first = parts[0] ?? '';
  const form = withoutCapital(parts[1]?.trim() ?? '');
  let name = (BARE_FORM.test(form) ? `${first} ${form}` : first)
    .replace(/,?\s+au capital.*$/i, '')
    .replace(/\s*[-–,;:|]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  // A speck after the company form ("... SAS I") is the edge of the paper, not the name.
  name = name.replace(
    /(\s(?:SARL|SAS|SASU|EURL|SA|SNC|EI|EIRL))\s+[^\s\p{L}]?\p{L}?[^\s\p{L}]?$/u,
    '$1',
  );
  if (name.length > 80) name = name.slice(0, 80).trim();
  name = misreadForm(name);
  // A company form alone ("SAS au capital de ...") names no one.
  if (BARE_FORM.test(name.replace(/\./g, '').toUpperCase())) return undefined;
  return (name.match(/\p{L}/gu) ?? []).length >= 3 ? name : undefined;
}

function isNameLike(cell: Cell): boolean {
  const folded = cell.folded.trim();
  if (NOT_A_NAME.test(folded) || ADDRESS.test(folded) || CLIENT_MARK.test(folded)) return false;
  if (/@|www\.|https?:|\.(?:fr|com|net)\b/.test(folded)) return false;
  if (datesIn(folded).length > 0) return false;
  const letters = (folded.match(/\p{L}/gu) ?? []).length;
  const digits = (folded.match(/\d/g) ?? []).length;
  return letters >= 3 && digits <= letters / 3;
}

/** Cells of the customer's address block, which often carries a company name of its own. */
function clientCells(lines: Line[]): Set<Cell> {
  const excluded = new Set<Cell>();
  lines.forEach((line, index) => {
    line.cells.forEach((cell, column) => {
      if (!CLIENT_MARK.test(cell.folded)) return;
      excluded.add(cell);
      // The marker alone heads a block of a few lines in the same column.
      if (cell.folded.replace(CLIENT_MARK, '').replace(/[\s:]/g, '').length > 0) return;
      for (const next of lines.slice(index + 1, index + 5)) {
        const same = next.cells.length === line.cells.length ? next.cells[column] : undefined;
        if (line.cells.length === 1) next.cells.forEach((c) => excluded.add(c));
        else if (same) excluded.add(same);
      }
    });
  });
  return excluded;
}

const HEAD_LINES = 12;

function findSupplier(lines: Line[]): string | undefined {
  const excluded = clientCells(lines);
  const usable = (cell: Cell) => !excluded.has(cell) && isNameLike(cell);

  for (const line of lines) {
    for (const cell of line.cells) {
      if (ISSUER_LABEL.test(cell.folded)) {
        const name = cleanSupplier(cell.raw);
        if (name) return name;
      }
    }
  }

  const head = lines.slice(0, HEAD_LINES);
  const hasForm = (cell: Cell) =>
    COMPANY_FORM.test(misreadForm(cell.raw)) || COMPANY_WORD.test(cell.folded);
  for (const [index, line] of head.entries()) {
    for (const cell of line.cells) {
      if (!usable(cell) || !hasForm(cell)) continue;
      const name = cleanSupplier(cell.raw);
      if (name) return name;
      // The form alone on its line ("SAS au capital de ..."): the name is the line above.
      const above = head[index - 1]?.cells[0];
      const form = withoutCapital(cell.raw).toUpperCase();
      if (above && usable(above) && BARE_FORM.test(form)) {
        const named = cleanSupplier(above.raw);
        if (named) return `${named} ${form}`;
      }
    }
  }

  // The legal mentions name the issuer next to its registration number, often in the footer.
  for (const [index, line] of lines.entries()) {
    if (!/\b(?:siret|siren|rcs)\b/.test(line.folded)) continue;
    const near = [line, lines[index - 1]].filter((l): l is Line => l !== undefined);
    for (const candidate of near) {
      const parts = candidate.raw.split(/\t|\s[-|–—•·]\s/);
      for (const [at, part] of parts.entries()) {
        if (!COMPANY_FORM.test(part) || excluded.has(candidate.cells[0]!)) continue;
        const name = cleanSupplier(part.replace(/\b(?:siret|siren|rcs)\b.*$/i, ''));
        if (name) return name;
        // "Dupont – SARL au capital de ... – RCS ...": the name is the piece before its form.
        const form = withoutCapital(part).toUpperCase();
        const before = parts[at - 1] ? cleanSupplier(parts[at - 1]!) : undefined;
        if (before && BARE_FORM.test(form) && !COMPANY_FORM.test(parts[at - 1]!)) {
          return `${before} ${form}`;
        }
      }
    }
  }

  for (const line of head) {
    if (isLegal(line)) continue;
    for (const cell of line.cells) {
      const name = usable(cell) ? cleanSupplier(cell.raw) : undefined;
      if (name) return name;
    }
  }
  return undefined;
}

/** Reads the total to pay, the issuer, the invoice number and the date from an invoice's text. */
export function parseInvoiceFields(text: string): InvoiceFields {
  const lines = splitLines(text);
  const fields: InvoiceFields = {};
  const amount = findAmount(lines);
  if (amount !== undefined) fields.amount = amount;
  const invoiceNumber = findInvoiceNumber(lines);
  if (invoiceNumber) fields.invoiceNumber = invoiceNumber;
  const date = findDate(lines);
  if (date) fields.date = date;
  // Without any sign of an invoice, the first line of a letter or a photo is no supplier.
  const looksLikeInvoice =
    Object.keys(fields).length > 0 || lines.some((line) => /factur|invoice/.test(line.folded));
  const supplier = looksLikeInvoice ? findSupplier(lines) : undefined;
  if (supplier) fields.supplier = supplier;
  return fields;
}
