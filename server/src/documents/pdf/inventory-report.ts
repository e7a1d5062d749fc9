/*
 * Lays out an inventory report (état des lieux) as a PDF and returns its bytes. The document is
 * drawn top to bottom in one pass: header, dwelling and lease grid, one block per room, general
 * remarks, then the signature block. All helpers share the document's cursor and current font, so
 * each one draws where the previous one stopped and has to leave both usable for the next. Photos
 * are vetted before they are drawn, and one that cannot be used becomes a note inside its frame
 * instead of failing the report.
 */
import { inflateSync } from 'node:zlib';

import type {
  EntityType,
  InventoryType,
  LeaseType,
  SignatureRole,
} from '../../records/vocabularies.js';
import { type Dwelling, APARTMENT_TYPE_LABELS } from './lease-contract.js';
import {
  type Doc,
  COLORS,
  CONTENT_WIDTH,
  FONT,
  PAGE,
  SIZE,
  createDocument,
  drawHeader,
  ensureSpace,
  fieldGrid,
  finishDocument,
  formatDate,
  formatLongDate,
  formatNumber,
  fullName,
  paragraph,
  resetText,
  sectionTitle,
  table,
} from './layout.js';
import { landlordSignatory, signatureBlock } from './signature.js';

export interface ReportPhoto {
  /** The image bytes; null when the stored file could not be read. */
  bytes: Buffer | null;
  comment: string;
}

export interface ReportRoom {
  name: string;
  walls: string;
  floor: string;
  ceiling: string;
  windows: string;
  /**
   * Blank or only spaces leaves out the "Commentaires" heading as well as the text.
   */
  comments: string;
  photos: ReportPhoto[];
}

export interface ReportSigner {
  firstName: string;
  lastName: string;
  role: SignatureRole;
  svg: string | null;
  /**
   * Null means not signed yet; for an OWNER signer, the name is then withheld from
   * landlordSignatory.
   */
  signedAt: string | null;
}

export interface InventoryReportData {
  type: InventoryType;
  /**
   * Printed in the subtitle, in the grid and in the "Fait à" line, and handed to finishDocument
   * within the document's label.
   */
  date: string;
  dwelling: Dwelling;
  /** The landlord: the entity owning the dwelling. */
  owner: { name: string; type: EntityType };
  lease: { leaseType: LeaseType; startDate: string; endDate: string | null };
  tenants: { firstName: string; lastName: string }[];
  rooms: ReportRoom[];
  generalComments: string;
  /** Everyone expected to sign, with their signature when made. */
  signers: ReportSigner[];
  /** Town of the "Fait à" mention; empty leaves a blank to fill in by hand. */
  place: string;
  /**
   * Goes to createDocument as the creation time; the report's own day comes from `date`.
   */
  issuedAt: Date;
}

const TYPE_TITLES: Record<InventoryType, string> = {
  ENTRY: 'État des lieux d’entrée',
  EXIT: 'État des lieux de sortie',
};

const LEASE_TYPE_LABELS: Record<LeaseType, string> = {
  HABITATION: 'Location vide',
  MEUBLE: 'Location meublée',
  SAISONNIER: 'Location saisonnière',
};

const ROLE_LABELS: Record<SignatureRole, string> = { OWNER: 'Le bailleur', TENANT: 'Le locataire' };

// Grades are stored as the app writes them, without accents; the report prints them in French.
const GRADE_LABELS: Record<string, string> = {
  'Bon etat': 'Bon état',
  "Etat d'usage": 'État d’usage',
  'Mauvais etat': 'Mauvais état',
  'A refaire': 'À refaire',
};

const PHOTO_GAP = 12;
/**
 * Two photos and the gap between them fill the content width exactly, which is why photoRows
 * advances two at a time.
 */
const PHOTO_WIDTH = (CONTENT_WIDTH - PHOTO_GAP) / 2;
const PHOTO_HEIGHT = 170;

interface OpenedImage {
  width: number;
  height: number;
}

type ImageOpener = { openImage(src: Buffer): OpenedImage };

/**
 * Looks at the opening bytes only. A JPEG damaged further on is left to the try blocks in
 * openPhoto and placePhoto.
 */
const isJpeg = (bytes: Buffer) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8;
const isPng = (bytes: Buffer) =>
  bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));

/**
 * Samples per pixel for each PNG colour type; a palette image (3) stores one index per pixel. A
 * type absent from here makes pngIsWhole return false.
 */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * True when the PNG's pixel data inflates to the size its header announces. pdfkit decodes
 * some PNGs only while writing the document, and a corrupt one then leaves the document
 * unfinished for ever, so such files are refused before they reach it.
 */
export function pngIsWhole(bytes: Buffer): boolean {
  // Chunks start right after the 8-byte signature, which isPng has already matched in openPhoto.
  let offset = 8;
  let header: {
    width: number;
    height: number;
    depth: number;
    color: number;
    interlaced: boolean;
  } | null = null;
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // subarray clamps at the end of the buffer, so a body shorter than announced means the file
    // was cut off.
    if (body.length < length) return false;
    if (type === 'IHDR' && length >= 13) {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8] ?? 0,
        color: body[9] ?? -1,
        interlaced: body[12] === 1,
      };
    } else if (type === 'IDAT') {
      // The pixel data is one zlib stream that may be split over several IDAT chunks, so the
      // pieces are joined in file order before inflating.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Length, type and checksum take 4 bytes each around the body. The checksum is skipped, not
    // verified.
    offset += 12 + length;
  }
  const channels = header ? PNG_CHANNELS[header.color] : undefined;
  if (!header || !channels || header.width === 0 || header.height === 0) return false;
  // Rows are padded to whole bytes: 10 pixels of 1-bit grey need 2 bytes, 10 pixels of 8-bit RGB
  // need 30.
  const rowBytes = Math.ceil((header.width * channels * header.depth) / 8);
  // Each row is preceded by one filter byte, so a 10 by 10 image in 8-bit RGB expects 10 × 31 =
  // 310 bytes.
  const expected = header.height * (1 + rowBytes);
  try {
    // The cap bounds the memory a small file can inflate to. Going past it makes inflateSync
    // throw, as corrupt data does, and both end as false. The margin leaves room for interlaced
    // images.
    const pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected * 2 + 1024 });
    // Interlaced images store their passes one after the other, a little longer than that.
    return header.interlaced ? pixels.length >= expected : pixels.length === expected;
  } catch {
    return false;
  }
}

/** The image ready to place, or null when it is not a JPEG or PNG pdfkit can read. */
function openPhoto(doc: Doc, bytes: Buffer | null): OpenedImage | null {
  // pngIsWhole must run before openImage, since a damaged PNG may only fail once the document is
  // being written, beyond the reach of the catch below.
  if (!bytes || !(isJpeg(bytes) || (isPng(bytes) && pngIsWhole(bytes)))) return null;
  try {
    const image = (doc as unknown as ImageOpener).openImage(bytes);
    return image.width > 0 && image.height > 0 ? image : null;
  } catch {
    // A truncated or corrupt file: the report is still produced, with a note in its place.
    return null;
  }
}

/**
 * Draws one photo in its frame with the caption below, and returns the lowest y used so that
 * photoRows can find the bottom of the row.
 */
function placePhoto(doc: Doc, photo: ReportPhoto, x: number, y: number): number {
  const image = openPhoto(doc, photo.bytes);
  const frame = { x, y, width: PHOTO_WIDTH, height: PHOTO_HEIGHT };
  // Painted first, so the panel shows around a photo whose proportions differ from the frame, and
  // serves as the background of the note when there is no photo.
  doc.rect(frame.x, frame.y, frame.width, frame.height).fill(COLORS.panel);
  let placed = false;
  if (image) {
    try {
      doc.image(image as unknown as Buffer, frame.x + 4, frame.y + 4, {
        fit: [frame.width - 8, frame.height - 8],
        align: 'center',
        valign: 'center',
      });
      placed = true;
    } catch {
      placed = false;
    }
  }
  // Reached with no image when openPhoto refused the bytes or when doc.image threw.
  if (!placed) {
    doc.font(FONT.italic).fontSize(SIZE.small).fillColor(COLORS.muted);
    doc.text('Photo illisible, non reproduite', frame.x, frame.y + frame.height / 2 - 5, {
      width: frame.width,
      align: 'center',
    });
  }
  let bottom = frame.y + frame.height;
  if (photo.comment.trim()) {
    doc.font(FONT.italic).fontSize(SIZE.small).fillColor(COLORS.muted);
    doc.text(photo.comment.trim(), frame.x, bottom + 4, { width: frame.width });
    // Text moves the cursor below its last line, so a caption that wraps is counted in full.
    bottom = doc.y;
  }
  return bottom;
}

function photoRows(doc: Doc, photos: ReportPhoto[]): void {
  for (let start = 0; start < photos.length; start += 2) {
    const row = photos.slice(start, start + 2);
    // heightOfString measures with the current font, so this must match the font placePhoto uses
    // for captions or the reserved height would be wrong.
    doc.font(FONT.italic).fontSize(SIZE.small);
    const captions = row.map((photo) =>
      photo.comment.trim()
        ? doc.heightOfString(photo.comment.trim(), { width: PHOTO_WIDTH }) + 4
        : 0,
    );
    // Reserves the frame plus the tallest caption, so that a row is not split between pages.
    ensureSpace(doc, PHOTO_HEIGHT + Math.max(...captions));
    // Read after ensureSpace, which may have moved to a new page. Both photos use this same y,
    // because drawing the first caption moves doc.y.
    const y = doc.y;
    const bottoms = row.map((photo, index) =>
      placePhoto(doc, photo, PAGE.margin + index * (PHOTO_WIDTH + PHOTO_GAP), y),
    );
    doc.x = PAGE.margin;
    doc.y = Math.max(...bottoms) + PHOTO_GAP;
  }
  resetText(doc);
}

/**
 * A grade without an entry, such as "Neuf", prints as stored; a blank one prints the dash
 * explained in the legend above the rooms.
 */
const grade = (value: string) => GRADE_LABELS[value.trim()] ?? (value.trim() || '–');

function roomBlock(doc: Doc, room: ReportRoom, index: number): void {
  // A room starts on the page that can hold its grades and its first row of photos.
  ensureSpace(doc, 110 + (room.photos.length > 0 ? PHOTO_HEIGHT + 24 : 0));
  const y = doc.y;
  doc.rect(PAGE.margin, y, CONTENT_WIDTH, 22).fill(COLORS.accent);
  doc
    .font(FONT.bold)
    .fontSize(SIZE.body + 1)
    .fillColor(COLORS.white);
  doc.text(`${index + 1}. ${room.name || 'Pièce'}`, PAGE.margin + 8, y + 6, {
    width: CONTENT_WIDTH - 16,
    lineBreak: false,
  });
  // Set by hand because the title text leaves the cursor inside the band, and the table has to
  // start at its lower edge.
  doc.y = y + 22;
  table(
    doc,
    [
      { header: 'Murs', weight: 1, align: 'center' },
      { header: 'Sol', weight: 1, align: 'center' },
      { header: 'Plafond', weight: 1, align: 'center' },
      { header: 'Fenêtres', weight: 1, align: 'center' },
    ],
    [[grade(room.walls), grade(room.floor), grade(room.ceiling), grade(room.windows)]],
  );
  if (room.comments.trim()) {
    doc.font(FONT.bold).fontSize(SIZE.small).fillColor(COLORS.muted);
    doc.text('Commentaires', PAGE.margin, doc.y);
    doc.y += 2;
    paragraph(doc, room.comments.trim());
  }
  if (room.photos.length > 0) photoRows(doc, room.photos);
  doc.y += 6;
}

export async function renderInventoryReport(data: InventoryReportData): Promise<Buffer> {
  const title = TYPE_TITLES[data.type] ?? TYPE_TITLES.ENTRY;
  const doc = createDocument({ title, createdAt: data.issuedAt });

  drawHeader(doc, {
    title,
    subtitle: `Établi le ${formatDate(data.date)} – ${data.dwelling.name}`,
    aside: [data.dwelling.address],
  });

  sectionTitle(doc, 'Logement et bail');
  const tenants = data.tenants.map((tenant) => fullName(tenant.firstName, tenant.lastName));
  const surface =
    data.dwelling.surface === null ? '' : ` - ${formatNumber(data.dwelling.surface)} m²`;
  fieldGrid(
    doc,
    [
      { label: 'Logement', value: data.dwelling.name, bold: true },
      { label: 'Adresse', value: data.dwelling.address },
      {
        label: 'Type',
        value: `${APARTMENT_TYPE_LABELS[data.dwelling.type] ?? data.dwelling.type}${surface}`,
      },
      { label: 'Bailleur', value: data.owner.name },
      { label: tenants.length > 1 ? 'Locataires' : 'Locataire', value: tenants.join(', ') },
      {
        label: 'Bail',
        value: `${LEASE_TYPE_LABELS[data.lease.leaseType] ?? ''} depuis le ${formatDate(data.lease.startDate)}`,
      },
      { label: 'Type d’état des lieux', value: data.type === 'EXIT' ? 'Sortie' : 'Entrée' },
      { label: 'Date', value: formatDate(data.date) },
    ],
    { columns: 2 },
  );

  sectionTitle(doc, 'État des pièces');
  doc.font(FONT.regular).fontSize(SIZE.small).fillColor(COLORS.muted);
  doc.text(
    'États possibles : Neuf, Bon état, État d’usage, Mauvais état, À refaire (– : non renseigné).',
    PAGE.margin,
    doc.y,
    { width: CONTENT_WIDTH },
  );
  doc.y += 8;
  resetText(doc);
  // With no rooms the loop below draws nothing, so this line keeps the section from standing
  // empty.
  if (data.rooms.length === 0) paragraph(doc, 'Aucune pièce décrite.', { italic: true });
  data.rooms.forEach((room, index) => roomBlock(doc, room, index));

  sectionTitle(doc, 'Observations générales');
  paragraph(doc, data.generalComments.trim() || 'Aucune observation.', {
    italic: !data.generalComments.trim(),
  });

  const place = data.place.trim() || '____________________';
  signatureBlock(doc, {
    heading: 'Signatures',
    paragraphs: [
      {
        text: 'Les parties reconnaissent que le présent état des lieux a été établi contradictoirement.',
        options: { size: SIZE.small, color: COLORS.muted },
      },
      { text: `Fait à ${place}, le ${formatLongDate(data.date)}` },
    ],
    slots: data.signers.map((signer) => {
      const name = fullName(signer.firstName, signer.lastName);
      return {
        role: ROLE_LABELS[signer.role] ?? ROLE_LABELS.TENANT,
        // The owner's side signs for the landlord, who may be a company.
        name:
          signer.role === 'OWNER'
            ? landlordSignatory(data.owner, signer.signedAt === null ? null : name)
            : name,
        svg: signer.svg,
        signedAt: signer.signedAt,
      };
    }),
  });

  return finishDocument(doc, title, `${title} – ${data.dwelling.name} – ${formatDate(data.date)}`);
}
