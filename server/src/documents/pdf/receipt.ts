/*
 * Builds the PDF rent receipt for one tenant, dwelling and month, worded in French. The caller
 * supplies the names, amounts and dates; the code formats them and works out the month's first and
 * last day itself. One document object goes through the layout calls in turn, from header to legal
 * notice, so the order of the calls is the order of the blocks. The owner's type decides whether
 * the declaration speaks for a company or in the first person.
 */
import type { EntityType } from '../../records/vocabularies.js';
import {
  COLORS,
  SIZE,
  createDocument,
  ensureSpace,
  drawHeader,
  fieldGrid,
  finishDocument,
  formatAmount,
  formatDate,
  formatLongDate,
  formatPeriod,
  fullName,
  panels,
  paragraph,
  paragraphHeight,
  sectionTitle,
  table,
} from './layout.js';
import { companyName, landlordSignatory } from './signature.js';

export interface ReceiptData {
  owner: {
    name: string;
    type: EntityType;
    address: string;
    /** The person who signs for a company; null when none is known. */
    representative: string | null;
  };
  tenant: { firstName: string; lastName: string };
  dwelling: { name: string; address: string };
  /**
   * Counted from 1, so January is 1 and December is 12; periodBounds relies on this.
   */
  month: number;
  year: number;
  rentAmount: number;
  chargesAmount: number;
  /** The amount acknowledged; rent plus charges for a fully paid month. */
  totalAmount: number;
  /**
   * Null prints "Non renseignée" in place of a date; the receipt is still produced.
   */
  paidAt: string | null;
  paymentReference: string | null;
  /** Town of the "Fait à" mention; may be empty. */
  place: string;
  issuedAt: Date;
}

const pad = (value: number) => value.toString().padStart(2, '0');

/** First and last calendar day of the month, as dd/mm/yyyy. */
export function periodBounds(month: number, year: number): { from: string; to: string } {
  // Date.UTC counts months from 0, so the 1-based month already points at the next one, and day 0
  // steps back to the last day of the month wanted. For month 2 of 2024 this gives 29; month 12
  // gives 31 without a special case. Building and reading in UTC keeps the server's time zone from
  // shifting the day.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return {
    from: `01/${pad(month)}/${year}`,
    to: `${pad(lastDay)}/${pad(month)}/${year}`,
  };
}

export const RECEIPT_LEGAL_MENTION =
  'Cette quittance annule tous les reçus qui auraient pu être donnés pour acompte versé sur ' +
  'la période en cause. Le paiement de la présente quittance ne présume pas du paiement des ' +
  'termes antérieurs.';

export async function renderReceipt(data: ReceiptData): Promise<Buffer> {
  const title = 'Quittance de loyer';
  const period = formatPeriod(data.month, data.year);
  const doc = createDocument({ title, subject: `${title} - ${period}`, createdAt: data.issuedAt });
  const tenantName = fullName(data.tenant.firstName, data.tenant.lastName);
  const { from, to } = periodBounds(data.month, data.year);

  drawHeader(doc, {
    title,
    subtitle: `Période : ${period}`,
    aside: [
      data.paymentReference ? `Référence ${data.paymentReference}` : '',
      `Émise le ${formatDate(data.issuedAt)}`,
    ].filter((line) => line !== ''),
  });

  panels(doc, [
    {
      heading: 'Bailleur',
      lines: [
        { text: data.owner.name, bold: true },
        ...(data.owner.address.trim() ? [{ text: data.owner.address }] : []),
      ],
    },
    {
      heading: 'Locataire',
      lines: [
        { text: tenantName || '-', bold: true },
        ...(data.dwelling.address.trim() ? [{ text: data.dwelling.address }] : []),
      ],
    },
  ]);

  fieldGrid(
    doc,
    [
      {
        label: 'Logement loué',
        value: [data.dwelling.name, data.dwelling.address]
          .filter((part) => part.trim())
          .join(' – '),
      },
      { label: 'Période', value: `${period} (du ${from} au ${to})` },
    ],
    { columns: 2 },
  );

  sectionTitle(doc, 'Détail du règlement');
  // The Total row prints totalAmount as given; nothing here adds rent and charges. The 2 in
  // emphasis is the zero-based position of that row, so it must change if a row is added above it.
  table(
    doc,
    [
      { header: 'Désignation', weight: 3 },
      { header: 'Montant', weight: 1, align: 'right' },
    ],
    [
      ['Loyer hors charges', formatAmount(data.rentAmount)],
      ['Provision sur charges', formatAmount(data.chargesAmount)],
      ['Total', formatAmount(data.totalAmount)],
    ],
    { emphasis: [2] },
  );
  fieldGrid(doc, [
    {
      label: 'Date du paiement',
      value: data.paidAt ? formatDate(data.paidAt) : 'Non renseignée',
    },
    { label: 'Montant reçu', value: formatAmount(data.totalAmount), bold: true },
  ]);

  // A company declares through its representative, in the third person.
  const company = data.owner.type === 'SCI';
  // A blank name becomes an empty string, so it counts as no representative, just like null.
  const representative = data.owner.representative?.trim();
  // With a representative this reads "La SCI X, représentée par Y, bailleur du logement…"; the
  // optional part carries its own commas.
  const declarant = company
    ? `La ${companyName(data.owner.name)}${representative ? `, représentée par ${representative},` : ''} ` +
      'bailleur du logement désigné ci-dessus, déclare'
    : `Je soussigné(e) ${data.owner.name}, bailleur du logement désigné ci-dessus, déclare`;
  sectionTitle(doc, 'Quittance');
  paragraph(
    doc,
    `${declarant} avoir reçu de ${tenantName || 'le locataire'} la somme de ` +
      `${formatAmount(data.totalAmount)} au titre du loyer et des charges pour la période du ` +
      `${from} au ${to}, et lui en donne quittance, sous réserve de tous ${company ? 'ses' : 'mes'} droits.`,
    { gap: 10 },
  );
  const place = data.place.trim() || '____________________';
  // Kept as a list so that the same texts and options are measured first and drawn afterwards.
  const closing = [
    { text: `Fait à ${place}, le ${formatLongDate(data.issuedAt)}`, options: { gap: 4 } },
    {
      text: company
        ? landlordSignatory(data.owner, data.owner.representative)
        : `Le bailleur : ${data.owner.name}`,
      options: { gap: 18 },
    },
  ];
  // The mention and the landlord's name stay on one page, with the legal notice under them.
  const legal = { size: SIZE.small, color: COLORS.muted, italic: true };
  // Must run before the first closing line is drawn. A text added below without being counted here
  // could be split from the rest.
  ensureSpace(
    doc,
    closing.reduce((sum, entry) => sum + paragraphHeight(doc, entry.text, entry.options), 0) +
      paragraphHeight(doc, RECEIPT_LEGAL_MENTION, legal),
  );
  for (const entry of closing) paragraph(doc, entry.text, entry.options);
  paragraph(doc, RECEIPT_LEGAL_MENTION, legal);

  return finishDocument(doc, title, `${title} – ${period} – ${data.dwelling.name}`);
}
