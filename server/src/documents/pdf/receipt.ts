import {
  COLORS,
  SIZE,
  createDocument,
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
  sectionTitle,
  table,
} from './layout.js';

export interface ReceiptData {
  owner: { name: string; address: string };
  tenant: { firstName: string; lastName: string };
  dwelling: { name: string; address: string };
  month: number;
  year: number;
  rentAmount: number;
  chargesAmount: number;
  /** The amount acknowledged; rent plus charges for a fully paid month. */
  totalAmount: number;
  paidAt: string | null;
  paymentReference: string | null;
  /** Town of the "Fait a" mention; may be empty. */
  place: string;
  issuedAt: Date;
}

const pad = (value: number) => value.toString().padStart(2, '0');

/** First and last calendar day of the month, as dd/mm/yyyy. */
export function periodBounds(month: number, year: number): { from: string; to: string } {
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return {
    from: `01/${pad(month)}/${year}`,
    to: `${pad(lastDay)}/${pad(month)}/${year}`,
  };
}

export const RECEIPT_LEGAL_MENTION =
  'Cette quittance annule tous les recus qui auraient pu etre donnes pour acompte verse sur ' +
  'la periode en cause. Le paiement de la presente quittance ne presume pas du paiement des ' +
  'termes anterieurs.';

export async function renderReceipt(data: ReceiptData): Promise<Buffer> {
  const title = 'Quittance de loyer';
  const period = formatPeriod(data.month, data.year);
  const doc = createDocument({ title, subject: `${title} - ${period}`, createdAt: data.issuedAt });
  const tenantName = fullName(data.tenant.firstName, data.tenant.lastName);
  const { from, to } = periodBounds(data.month, data.year);

  drawHeader(doc, {
    title,
    subtitle: `Periode : ${period}`,
    aside: [
      data.paymentReference ? `Reference ${data.paymentReference}` : '',
      `Emise le ${formatDate(data.issuedAt)}`,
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
        label: 'Logement loue',
        value: [data.dwelling.name, data.dwelling.address]
          .filter((part) => part.trim())
          .join(' - '),
      },
      { label: 'Periode', value: `${period} (du ${from} au ${to})` },
    ],
    { columns: 2 },
  );

  sectionTitle(doc, 'Detail du reglement');
  table(
    doc,
    [
      { header: 'Designation', weight: 3 },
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
      value: data.paidAt ? formatDate(data.paidAt) : 'Non renseignee',
    },
    { label: 'Montant recu', value: formatAmount(data.totalAmount), bold: true },
  ]);

  sectionTitle(doc, 'Quittance');
  paragraph(
    doc,
    `Je soussigne(e) ${data.owner.name}, bailleur du logement designe ci-dessus, declare avoir ` +
      `recu de ${tenantName || 'le locataire'} la somme de ${formatAmount(data.totalAmount)} ` +
      `au titre du loyer et des charges pour la periode du ${from} au ${to}, et lui en donne ` +
      'quittance, sous reserve de tous mes droits.',
    { gap: 10 },
  );
  const place = data.place.trim() || '____________________';
  paragraph(doc, `Fait a ${place}, le ${formatLongDate(data.issuedAt)}`, { gap: 4 });
  paragraph(doc, `Le bailleur : ${data.owner.name}`, { gap: 18 });
  paragraph(doc, RECEIPT_LEGAL_MENTION, { size: SIZE.small, color: COLORS.muted, italic: true });

  return finishDocument(doc, title, `${title} - ${period} - ${data.dwelling.name}`);
}
