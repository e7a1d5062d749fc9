import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure the client is told about: its status and a French text without accents. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentification requise') => new HttpError(401, message);
export const forbidden = (message = 'Acces refuse') => new HttpError(403, message);
export const notFound = (message = 'Ressource introuvable') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export const INTERNAL_ERROR = 'Erreur interne du serveur';

const TEXT_BY_STATUS: Record<number, string> = {
  400: 'Requete invalide',
  401: 'Authentification requise',
  403: 'Acces refuse',
  404: 'Ressource introuvable',
  405: 'Methode non autorisee',
  406: 'Format de reponse non disponible',
  408: 'Delai de requete depasse',
  409: 'Conflit avec les donnees existantes',
  413: 'Requete trop volumineuse',
  415: 'Type de contenu non pris en charge',
  429: 'Trop de requetes, reessayez plus tard',
};

// SQLite codes from better-sqlite3 and their PostgreSQL equivalents, so that a constraint the
// routes did not check first still gives a meaningful answer instead of a 500.
const UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);
const FOREIGN_KEY_CODES = new Set(['SQLITE_CONSTRAINT_FOREIGNKEY', '23503']);

// PostgreSQL refuses text it cannot hold (a NUL character) where SQLite stores it: the request
// is at fault, not the server.
const UNSTORABLE_TEXT_CODES = new Set(['22021', '22P05']);
// Two PostgreSQL transactions that waited on each other (deadlock, serialization failure): one
// was undone whole, and the request may simply be sent again.
const CONCURRENT_CHANGE_CODES = new Set(['40P01', '40001']);
const CONCURRENT_CHANGE = 'Modification simultanee, reessayez';

function isForeignKeyFailure(code: string, message: string): boolean {
  // SQLite reports an ON DELETE RESTRICT refusal as a trigger failure.
  return (
    FOREIGN_KEY_CODES.has(code) ||
    (code === 'SQLITE_CONSTRAINT_TRIGGER' && message.includes('FOREIGN KEY'))
  );
}

function textForClientError(error: FastifyError, status: number): string {
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'Corps de requete JSON invalide';
  }
  return TEXT_BY_STATUS[status] ?? 'Requete invalide';
}

export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof HttpError) {
    void reply.status(error.statusCode).headers(error.headers).send({ error: error.message });
    return;
  }
  const code = typeof error.code === 'string' ? error.code : '';
  if (UNIQUE_CODES.has(code)) {
    void reply.status(409).send({ error: 'Cette valeur est deja utilisee' });
    return;
  }
  if (isForeignKeyFailure(code, error.message)) {
    void reply.status(409).send({ error: 'Operation impossible : des donnees liees existent' });
    return;
  }
  if (CONCURRENT_CHANGE_CODES.has(code)) {
    void reply.status(409).send({ error: CONCURRENT_CHANGE });
    return;
  }
  if (UNSTORABLE_TEXT_CODES.has(code)) {
    void reply.status(400).send({ error: 'Requete invalide' });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(status).send({ error: textForClientError(error, status) });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ error: INTERNAL_ERROR });
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(404).send({ error: 'Route introuvable' });
}
