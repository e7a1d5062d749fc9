/*
 * Turns the data of a lease into a French PDF contract and returns its bytes. renderLeaseContract
 * creates one pdfkit document and passes it from helper to helper; each draws at the cursor the
 * previous one left, so the order of the calls is the order of the articles. Small functions first
 * reshape the landlord, tenants, guarantors and dwelling into the lines and fields that panels and
 * fieldGrid expect, while a table keyed by lease type supplies the legal wording. The functions
 * that find a town take no part in the drawing: they serve whoever fills in the place of signature
 * beforehand.
 */
import type {
  ApartmentType,
  ColocationMode,
  EntityType,
  LeaseType,
} from '../../records/vocabularies.js';
import {
  type Field,
  COLORS,
  SIZE,
  createDocument,
  drawHeader,
  fieldGrid,
  finishDocument,
  formatAmount,
  formatDate,
  formatLongDate,
  formatNumber,
  fullName,
  panels,
  paragraph,
  sectionTitle,
  table,
} from './layout.js';
import { landlordSignatory, signatureBlock } from './signature.js';

export interface OwnerParty {
  name: string;
  type: EntityType;
  address: string;
  /**
   * A blank value drops the SIRET line from the landlord's panel instead of printing an empty
   * label.
   */
  siret: string;
  /** Registration and capital line of a company; may be empty. */
  legalInfo: string;
  /** The person who signs for a company (its owning member); null when none is known. */
  representative: string | null;
}

export interface Dwelling {
  name: string;
  type: ApartmentType;
  address: string;
  /**
   * Null means unknown: the grid then shows "-" for the surface or the rooms, while an unknown
   * floor has no field.
   */
  surface: number | null;
  rooms: number | null;
  floor: number | null;
}

export interface Guarantor {
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  relation: string | null;
}

/**
 * Both fields are spread as they are into a signature slot. A date can come with a null svg, when
 * a signature is stored but cannot be read as a drawing.
 */
export interface SignedBy {
  /** SVG text of the drawn signature; null when unsigned or unreadable. */
  svg: string | null;
  signedAt: string | null;
}

export interface ContractTenant {
  firstName: string;
  lastName: string;
  email: string | null;
  phone: string;
  /**
   * Only chooses between "Locataire titulaire" and "Colocataire", and only when the lease has
   * several tenants.
   */
  isPrimary: boolean;
  guarantor: Guarantor | null;
  signature: SignedBy;
}

export interface LeaseContractData {
  owner: OwnerParty;
  dwelling: Dwelling;
  leaseType: LeaseType;
  /**
   * Only SOLIDAIRE adds the solidarity article; null and any other mode leave it out.
   */
  colocationMode: ColocationMode | null;
  startDate: string;
  endDate: string | null;
  /**
   * The three amounts are in euros, not cents; formatAmount rounds them to the cent when they are
   * printed.
   */
  rentAmount: number;
  chargesAmount: number;
  depositAmount: number;
  tenants: ContractTenant[];
  ownerSignature: SignedBy;
  /** Town of the "Fait à" mention; empty leaves a blank to fill in by hand. */
  place: string;
  /**
   * One instant serves the PDF's creation date, the "Établi le" line and the "Fait à" sentence, so
   * the three cannot disagree.
   */
  issuedAt: Date;
}

export const APARTMENT_TYPE_LABELS: Record<ApartmentType, string> = {
  APPARTEMENT: 'Appartement',
  STUDIO: 'Studio',
  MAISON: 'Maison',
  VILLA: 'Villa',
  LOCAL: 'Local',
  AUTRE: 'Autre',
};

/**
 * The wording that changes with the lease type. The duration is a function because it can depend
 * on the landlord's type or on the lease dates.
 */
interface LeaseFrame {
  title: string;
  frame: string;
  duration: (data: LeaseContractData) => string;
}

/**
 * The Record type makes the compiler ask for an entry here as soon as a lease type is added to the
 * vocabulary.
 */
const LEASE_FRAMES: Record<LeaseType, LeaseFrame> = {
  HABITATION: {
    title: 'Location vide',
    frame:
      'Logement nu à usage de résidence principale, soumis à la loi n° 89-462 du 6 juillet 1989',
    duration: (data) =>
      data.owner.type === 'SCI'
        ? '3 ans (6 ans lorsque le bailleur est une personne morale autre qu’une SCI familiale), ' +
          'renouvelable par tacite reconduction'
        : '3 ans, renouvelable par tacite reconduction',
  },
  MEUBLE: {
    title: 'Location meublée',
    frame:
      'Logement meublé à usage de résidence principale, soumis au titre Ier bis de la loi ' +
      'n° 89-462 du 6 juillet 1989 (loi ALUR)',
    duration: () => '1 an, renouvelable par tacite reconduction',
  },
  SAISONNIER: {
    title: 'Location saisonnière',
    frame:
      'Location meublée de courte durée, régie par le Code civil ; le logement ne constitue pas ' +
      'la résidence principale du locataire',
    // Without an end date there is no period to print, so the text falls back to a duration agreed
    // between the parties.
    duration: (data) =>
      data.endDate
        ? `Du ${formatDate(data.startDate)} au ${formatDate(data.endDate)}, sans reconduction`
        : 'Durée convenue entre les parties, sans reconduction',
  },
};

export const SOLIDARITY_CLAUSE =
  'Les colocataires sont tenus solidairement et indivisiblement de l’ensemble des obligations ' +
  'du présent bail, notamment du paiement des loyers, des charges et des réparations ' +
  'locatives. Le bailleur peut réclamer la totalité des sommes dues à l’un quelconque ' +
  'd’entre eux. Le colocataire qui donne congé reste tenu jusqu’à la fin de son préavis et, ' +
  'si aucun nouveau colocataire ne le remplace au bail, au plus tard six mois après la date ' +
  'd’effet de son congé.';

/**
 * The five digits must open the piece or follow a space, so the tail of a longer number is not
 * taken for a postcode. "12 rue X 69003 Lyon", written without commas, still captures "Lyon".
 */
const POSTCODE_AND_TOWN = /(?:^|\s)\d{5}\s+(\S.*)$/;
/**
 * Compared with a lowercased piece, so entries here must be in lower case.
 */
const COUNTRIES = new Set(['france', 'france metropolitaine']);

/**
 * The town of a postal address as the app composes it ("12 rue X, 69003, Lyon" or
 * "12 rue X, 69003 Lyon"): read from the last comma piece backwards, a postcode followed by a
 * town gives that town, a piece that does not start with a digit is the town itself. A trailing
 * country is skipped, so that a contract never reads "Fait à France".
 */
export function cityFromAddress(address: string | null | undefined): string | null {
  // A null or empty address leaves no pieces, so the loop does not run and the result is null.
  const pieces = (address ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  for (let index = pieces.length - 1; index >= 0; index--) {
    const piece = pieces[index] ?? '';
    // Tried before the digit test below, which would otherwise discard "69003 Lyon" because it
    // starts with a digit.
    const town = POSTCODE_AND_TOWN.exec(piece)?.[1]?.trim();
    if (town) return town;
    // Passes over a street line, a postcode standing alone and a one-character piece. "12 rue X,
    // 69003" therefore ends with null rather than with a street as the town.
    if (/^\d/.test(piece) || piece.length <= 1) continue;
    if (COUNTRIES.has(piece.toLowerCase())) continue;
    return piece;
  }
  return null;
}

/** The place of signature: the town the owner typed, else the entity's, else the address's. */
export function contractPlace(
  requested: string | null | undefined,
  entityCity: string | null | undefined,
  address: string | null | undefined,
): string {
  // Each candidate is trimmed before it is tested, so a town made of spaces gives way to the next
  // source. The result is an empty string, not null, when none of the three yields a town.
  const typed = requested?.trim();
  if (typed) return typed;
  const entity = entityCity?.trim();
  if (entity) return entity;
  return cityFromAddress(address) ?? '';
}

/**
 * Empty values are left for the grid to show as "-". A surface of 48.5 becomes "48,5 m²", and the
 * plural of "pièce" starts at 2.
 */
function dwellingFields(dwelling: Dwelling): Field[] {
  const fields: Field[] = [
    { label: 'Adresse', value: dwelling.address },
    { label: 'Désignation', value: dwelling.name },
    { label: 'Type', value: APARTMENT_TYPE_LABELS[dwelling.type] ?? dwelling.type },
    {
      label: 'Surface habitable',
      value: dwelling.surface === null ? '' : `${formatNumber(dwelling.surface)} m²`,
    },
    {
      label: 'Nombre de pièces',
      value:
        dwelling.rooms === null ? '' : `${dwelling.rooms} pièce${dwelling.rooms > 1 ? 's' : ''}`,
    },
  ];
  // Compared with null rather than tested for truth, because floor 0 is a real value that prints
  // as "Rez-de-chaussée".
  if (dwelling.floor !== null) {
    fields.push({
      label: 'Étage',
      value: dwelling.floor === 0 ? 'Rez-de-chaussée' : String(dwelling.floor),
    });
  }
  return fields;
}

function ownerLines(owner: OwnerParty) {
  const lines: { text: string; bold?: boolean; muted?: boolean }[] = [
    { text: owner.name, bold: true },
  ];
  lines.push({
    text: owner.type === 'SCI' ? 'Société civile immobilière' : 'Personne physique',
    muted: true,
  });
  // The representative is named only for an SCI; a landlord in their own name gets no such line
  // even if one is supplied.
  if (owner.type === 'SCI' && owner.representative?.trim()) {
    lines.push({ text: `Représentée par ${owner.representative.trim()}` });
  }
  if (owner.address.trim()) lines.push({ text: owner.address });
  if (owner.siret.trim()) lines.push({ text: `SIRET : ${owner.siret}` });
  if (owner.legalInfo.trim()) lines.push({ text: owner.legalInfo, muted: true });
  return lines;
}

function tenantLines(tenant: ContractTenant) {
  const lines: { text: string; bold?: boolean; muted?: boolean }[] = [
    { text: fullName(tenant.firstName, tenant.lastName), bold: true },
  ];
  // Drops a missing e-mail or a blank phone before joining, so the dash appears only between two
  // real values.
  const contact = [tenant.email, tenant.phone].filter((value) => value && value.trim()).join(' – ');
  if (contact) lines.push({ text: contact });
  return lines;
}

function guarantorText(guarantor: Guarantor): string[] {
  const name = fullName(guarantor.firstName, guarantor.lastName);
  const relation = guarantor.relation?.trim() ?? '';
  // Gives "name (relation)" when both are known, else whichever one exists. Callers filter with
  // hasGuarantor first, which ensures that this line, drawn in bold, is not empty.
  const lines = [name && relation ? `${name} (${relation})` : name || relation];
  if (guarantor.address?.trim()) lines.push(guarantor.address.trim());
  const contact = [guarantor.email, guarantor.phone]
    .filter((value) => value && value.trim())
    .join(' – ');
  if (contact) lines.push(contact);
  return lines;
}

/**
 * The null test alone is not enough, since a guarantor object may have all its fields null. A name
 * or a relation is required; an e-mail, phone or address by itself does not count.
 */
const hasGuarantor = (guarantor: Guarantor | null): guarantor is Guarantor =>
  guarantor !== null &&
  fullName(guarantor.firstName, guarantor.lastName, guarantor.relation) !== '';

export async function renderLeaseContract(data: LeaseContractData): Promise<Buffer> {
  const frame = LEASE_FRAMES[data.leaseType] ?? LEASE_FRAMES.HABITATION;
  const title = 'Contrat de location';
  const doc = createDocument({ title, subject: frame.title, createdAt: data.issuedAt });
  const solidarity = data.colocationMode === 'SOLIDAIRE';
  // Numbers are given as headings are drawn, so an optional article shifts the next ones:
  // signatures are article 6 with the solidarity clause and 5 without it.
  let article = 0;
  const heading = (text: string) => sectionTitle(doc, `${++article}. ${text}`);

  drawHeader(doc, {
    title,
    subtitle: `${frame.title} – ${frame.frame}`,
    aside: [data.dwelling.name, `Établi le ${formatDate(data.issuedAt)}`],
  });

  heading('Les parties');
  // A sole tenant is "Le locataire" whatever isPrimary says. The signature slots reuse this
  // function, so a person has the same role in both places.
  const tenantHeading = (tenant: ContractTenant) =>
    data.tenants.length === 1
      ? 'Le locataire'
      : tenant.isPrimary
        ? 'Locataire titulaire'
        : 'Colocataire';
  panels(doc, [
    { heading: 'Le bailleur', lines: ownerLines(data.owner) },
    ...data.tenants.map((tenant) => ({
      heading: tenantHeading(tenant),
      lines: tenantLines(tenant),
    })),
  ]);
  // The filter narrows nothing for the compiler, hence the cast below. A single guarantor gets a
  // panel of full width, as panels then uses one column.
  const guaranteed = data.tenants.filter((tenant) => hasGuarantor(tenant.guarantor));
  if (guaranteed.length > 0) {
    panels(
      doc,
      guaranteed.map((tenant) => ({
        heading: `Garant de ${fullName(tenant.firstName, tenant.lastName)}`,
        lines: guarantorText(tenant.guarantor as Guarantor).map((text, index) => ({
          text,
          bold: index === 0,
        })),
      })),
    );
  }

  heading('Le logement');
  fieldGrid(doc, dwellingFields(data.dwelling), { columns: 3 });

  heading('Nature et durée du contrat');
  fieldGrid(
    doc,
    [
      { label: 'Type de bail', value: frame.title, bold: true },
      { label: 'Cadre juridique', value: frame.frame },
      { label: 'Date de prise d’effet', value: formatDate(data.startDate) },
      {
        label: 'Date de fin',
        value: data.endDate ? formatDate(data.endDate) : 'Reconduction tacite',
      },
      { label: 'Durée', value: frame.duration(data) },
    ],
    { columns: 2 },
  );

  heading('Conditions financières');
  // Added before rounding; a rent of 812.5 and charges of 45 print as "857,50 €". The emphasis
  // option below points to this row by its index, 2, so it must follow if rows are added or moved.
  const total = data.rentAmount + data.chargesAmount;
  table(
    doc,
    [
      { header: 'Désignation', weight: 3 },
      { header: 'Montant', weight: 1, align: 'right' },
    ],
    [
      ['Loyer mensuel hors charges', formatAmount(data.rentAmount)],
      ['Provision mensuelle sur charges', formatAmount(data.chargesAmount)],
      ['Total mensuel', formatAmount(total)],
      ['Dépôt de garantie', formatAmount(data.depositAmount)],
    ],
    { emphasis: [2] },
  );
  paragraph(
    doc,
    'Le loyer et les charges sont payables mensuellement. Le dépôt de garantie, qui ne porte ' +
      'pas intérêt, est restitué au locataire dans un délai maximal de deux mois à compter de ' +
      'la remise des clés, déduction faite des sommes restant dues au bailleur.',
    { size: SIZE.small, color: COLORS.muted },
  );

  if (solidarity) {
    heading('Clause de solidarité');
    paragraph(doc, SOLIDARITY_CLAUSE);
  }

  // One copy for the landlord and one for each tenant, guarantors not counted: two tenants make
  // three copies.
  const copies = 1 + data.tenants.length;
  const place = data.place.trim() || '____________________';
  signatureBlock(doc, {
    heading: `${++article}. Signatures`,
    paragraphs: [
      {
        text:
          `Fait à ${place}, le ${formatLongDate(data.issuedAt)}, en ${copies} exemplaires ` +
          'originaux, dont un remis à chaque partie.',
      },
    ],
    slots: [
      {
        role: 'Le bailleur',
        name: landlordSignatory(data.owner, data.owner.representative),
        ...data.ownerSignature,
      },
      ...data.tenants.map((tenant) => ({
        role: tenantHeading(tenant),
        name: fullName(tenant.firstName, tenant.lastName),
        ...tenant.signature,
      })),
    ],
  });

  // Must come last: it ends the document after adding the footers and the bands of later pages,
  // and nothing can be drawn afterwards.
  return finishDocument(doc, title, `${title} – ${data.dwelling.name} – ${data.dwelling.address}`);
}
