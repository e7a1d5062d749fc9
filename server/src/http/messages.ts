// Every refusal of a body names the field the way its form labels it, so that a screen can show
// the text as it is. Labels carry their article; "#" stands for the position of a list entry,
// counted from 1 as a person counts ("Le nom de la piece 2").

type Labels = Readonly<Record<string, string>>;

/**
 * The last table `fieldLabel` consults, and only under the path's last name, so a dotted or "#"
 * key added here would not match a nested path. A form's own entry wins over it: `status` reads
 * "Le statut du devis" in the `quote` form, and "Le statut" in a form that does not define it.
 */
const COMMON: Labels = {
  id: "L'identifiant",
  apartmentId: 'Le logement',
  entityId: "L'entite",
  leaseId: 'Le bail',
  userId: "L'utilisateur",
  tenantId: 'Le locataire',
  paymentId: 'Le paiement',
  quoteId: 'Le devis',
  roomId: 'La piece',
  token: 'Le lien',
  status: 'Le statut',
  role: 'Le role',
  reimbursed: 'Le filtre de remboursement',
  year: "L'annee",
  since: 'La date de debut',
  signatureData: 'La signature',
  description: 'La description',
  // Multipart parts.
  photos: 'La photo',
  file: 'Le fichier',
  scan: 'Le scan',
  media: 'Le fichier joint',
  comments: 'Les commentaires des photos',
  comment: 'Le commentaire',
};

/**
 * A key is either a plain field name or a whole path with "#" in place of each list index. Plain
 * names also serve nested paths that have no dotted entry of their own, which is why `inventory`
 * holds both `rooms.#.roomName` (numbered, for a list) and `roomName`. `satisfies` checks that
 * each value is a label table while the form names stay literal for `FormName`. Start a plural
 * label with "Les ", since `agree` goes by that prefix.
 */
const FORMS = {
  login: { username: "L'identifiant", password: 'Le mot de passe' },
  refresh: { refreshToken: 'Le jeton de renouvellement' },
  logout: { refreshToken: 'Le jeton de renouvellement' },
  entity: {
    name: 'Le nom',
    type: "Le type d'entite",
    siret: 'Le SIRET',
    address: "L'adresse",
    city: 'La ville',
    legalInfo: 'Les informations legales',
    iban: "L'IBAN",
    bic: 'Le BIC / SWIFT',
    bankName: 'Le nom de la banque',
    bankAccountHolder: 'Le titulaire du compte',
  },
  member: {
    userId: "L'associe",
    role: 'Le role du membre',
    sharePercentage: 'La part detenue',
    accessLevel: "Le niveau d'acces",
  },
  apartment: {
    entityId: "L'entite",
    type: 'Le type de logement',
    name: 'Le nom du logement',
    address: "L'adresse",
    surface: 'La surface',
    rooms: 'Le nombre de pieces',
    floor: "L'etage",
    rentAmount: 'Le loyer mensuel',
    chargesAmount: 'Les charges mensuelles',
    depositAmount: 'Le depot de garantie',
    rentalMode: 'Le mode de location',
    nightlyRate: 'Le tarif par nuit',
    cleaningFee: 'Les frais de menage',
  },
  booking: {
    guestName: 'Le nom du voyageur',
    guestEmail: "L'email",
    guestPhone: 'Le telephone',
    guestCount: 'Le nombre de voyageurs',
    checkIn: "La date d'arrivee",
    checkOut: 'La date de depart',
    nightlyRate: 'Le tarif par nuit',
    cleaningFee: 'Les frais de menage',
    source: 'La source',
    notes: 'Les notes',
    paid: 'Le paiement de la reservation',
  },
  icalConfig: { icalUrl: "L'URL iCal" },
  lease: {
    apartmentId: "L'appartement",
    leaseType: 'Le type de bail',
    colocationMode: 'Le mode de colocation',
    tenantIds: 'Les locataires',
    'tenantIds.#': 'Le locataire #',
    'tenantIds.#.id': 'Le locataire #',
    'tenantIds.#.isPrimary': 'Le titulaire',
    'tenantIds.#.guarantorFirstName': 'Le prenom du garant du locataire #',
    'tenantIds.#.guarantorLastName': 'Le nom du garant du locataire #',
    'tenantIds.#.guarantorEmail': "L'email du garant du locataire #",
    'tenantIds.#.guarantorPhone': 'Le telephone du garant du locataire #',
    'tenantIds.#.guarantorAddress': "L'adresse du garant du locataire #",
    'tenantIds.#.guarantorRelation': 'Le lien du garant du locataire #',
    startDate: 'La date de debut',
    endDate: 'La date de fin',
    rentAmount: 'Le loyer mensuel',
    chargesAmount: 'Les charges mensuelles',
    depositAmount: 'Le depot de garantie',
    isPrimary: 'Le titulaire',
  },
  payments: { month: 'Le mois', year: "L'annee" },
  inventory: {
    leaseId: 'Le bail',
    type: "Le type d'etat des lieux",
    newType: "Le type d'etat des lieux",
    date: 'La date',
    generalComments: 'Les commentaires generaux',
    rooms: 'Les pieces',
    'rooms.#': 'La piece #',
    'rooms.#.roomName': 'Le nom de la piece #',
    'rooms.#.wallsState': "L'etat des murs de la piece #",
    'rooms.#.floorState': "L'etat du sol de la piece #",
    'rooms.#.ceilingState': "L'etat du plafond de la piece #",
    'rooms.#.windowsState': "L'etat des fenetres de la piece #",
    'rooms.#.comments': 'Les commentaires de la piece #',
    roomName: 'Le nom de la piece',
    wallsState: "L'etat des murs",
    floorState: "L'etat du sol",
    ceilingState: "L'etat du plafond",
    windowsState: "L'etat des fenetres",
    comments: 'Les commentaires',
  },
  invoice: {
    supplier: 'Le fournisseur',
    invoiceNumber: 'Le numero de facture',
    date: 'La date',
    amount: 'Le montant',
    comment: 'Le commentaire',
    paidBy: 'Le payeur',
    pdfPath: 'Le scan',
  },
  workRequest: {
    title: 'Le titre',
    priority: 'La priorite',
    responseComment: 'La reponse',
  },
  quote: { supplier: 'Le fournisseur', amount: 'Le montant', status: 'Le statut du devis' },
  account: {
    username: "L'identifiant",
    firstName: 'Le prenom',
    lastName: 'Le nom',
    email: "L'email",
    phone: 'Le telephone',
    role: 'Le role',
    password: 'Le mot de passe',
  },
} as const satisfies Record<string, Labels>;

export type FormName = keyof typeof FORMS;

/** The field's label, e.g. ['rooms', 1, 'roomName'] → "Le nom de la piece 2". */
export function fieldLabel(path: readonly PropertyKey[], form?: FormName): string {
  // With no form the table is empty, and the lookup falls through to `COMMON`.
  const labels: Labels = form ? FORMS[form] : {};
  // Only keys of type number count as list positions; a string such as '1' is treated as a field
  // name.
  const positions = path.filter((key): key is number => typeof key === 'number');
  // `String` is needed because a `PropertyKey` may be a symbol, which `join` alone would throw on.
  const pattern = path.map((key) => (typeof key === 'number' ? '#' : String(key))).join('.');
  // Copied first because `reverse` works in place and the path belongs to the caller. The result
  // is undefined for an empty path or one made of indexes alone.
  const last = [...path].reverse().find((key) => typeof key !== 'number');
  // From most to least specific: the whole pattern in the form, the last name in the form, then
  // the last name in `COMMON`. In `lease`, ['tenantIds', 2, 'id'] matches `tenantIds.#.id`, so it
  // names the tenant rather than using the general "L'identifiant".
  const found =
    labels[pattern] ??
    (last === undefined ? undefined : (labels[String(last)] ?? COMMON[String(last)]));
  // An unlabelled field is named by its own path, cut to 60 characters so that a long key cannot
  // fill the message. Only the "#" go, the dots stay: ['foo', 3, 'bar'] gives "Le champ foo..bar".
  if (found === undefined) return `Le champ ${pattern.replaceAll('#', '').slice(0, 60)}`;
  // One position per "#", outermost first.
  let index = 0;
  // The callback runs once per "#", from left to right, each taking the next position. Positions
  // beyond the label's "#" are ignored, and a "#" without a position counts as index 0, so it
  // prints 1.
  return found.replaceAll('#', () => String((positions[index++] ?? 0) + 1));
}

// "Les charges mensuelles sont obligatoires": the verb and adjective follow a plural label.
const agree = (label: string, adjective: string) =>
  label.startsWith('Les ') ? `${label} sont ${adjective}s` : `${label} est ${adjective}`;

/**
 * The label must already be resolved by `fieldLabel`. `agree` only adds an "s" for the plural, so
 * an adjective passed to it has to read the same in masculine and feminine, as these three do.
 */
export const fieldMissing = (label: string) => agree(label, 'obligatoire');
export const fieldEmpty = (label: string) => agree(label, 'vide');
export const fieldInvalid = (label: string) => agree(label, 'invalide');

/** Texts of rules that look at several fields, kept beside the field texts. */
export const LEASE_TEXTS = {
  oneHolder: 'Un seul locataire peut etre titulaire du bail',
  // Takes the zero-based index in the list: 1 gives "Le locataire 2 est choisi deux fois".
  duplicateTenant: (index: number) => `Le locataire ${index + 1} est choisi deux fois`,
  endBeforeStart: 'La date de fin doit suivre la date de debut',
  // Compared with undefined rather than tested for truth, because index 0 is a real position and
  // must give "Le locataire 1 est introuvable".
  unknownTenant: (index?: number) =>
    index === undefined ? 'Locataire introuvable' : `Le locataire ${index + 1} est introuvable`,
} as const;

export const UNEXPECTED_FILE = 'Fichier envoye sous un nom de champ inattendu';
export const PHOTO_COMMENTS_COUNT = 'Il faut un commentaire par photo';
export const PHOTO_COMMENT_TOO_LONG = 'Un commentaire de photo est trop long';
export const TENANT_NOT_MEMBER = "Un locataire ne peut pas etre membre d'une entite";

/**
 * The 8 is plain text here, not derived from a schema, so it has to change together with the
 * minimum length the schemas enforce. Schemas should pass this constant rather than a copy of its
 * words, since `RULE_TEXTS` matches the exact string.
 */
export const PASSWORD_TOO_SHORT = 'Le mot de passe doit contenir au moins 8 caracteres';

/**
 * Texts a schema gives for one rule of its own (`z.string().min(8, PASSWORD_TOO_SHORT)`):
 * answered as they are, where other failures get the generic text of their field.
 */
export const RULE_TEXTS: ReadonlySet<string> = new Set([PASSWORD_TOO_SHORT]);

/**
 * Concerns the body as a whole, so there is no field to label and the sentence is complete as it
 * stands.
 */
export const BODY_NOT_OBJECT = 'Corps de requete invalide : un objet JSON est attendu';
