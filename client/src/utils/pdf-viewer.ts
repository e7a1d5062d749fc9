import { showAlert } from '@/platform/dialogs';
import { openUrl } from '@/platform/links';
import { API_URL } from '@/services/api';
import { TOKEN_KEY, storage } from '@/services/storage';

import { DEFAULT_PDF_NAME, errorTextOfBody, savedFileName, viewAddress } from './pdf-address';
import { savePdf } from './pdf-device';

const OPEN_FAILED = "Impossible d'ouvrir le PDF";
const DOWNLOAD_TIMEOUT_MS = 60_000;

/** A download answered with an error status; `message` is the server's text, or empty. */
export class PdfDownloadError extends Error {
  constructor(
    readonly status: number,
    serverText: string | undefined,
  ) {
    super(serverText ?? '');
    this.name = 'PdfDownloadError';
  }
}

/**
 * Hands a document's view address to whatever opens PDFs (a new tab in the browser). Its own
 * failures end in an alert and are not passed on; only a failure to read the token reaches the
 * caller. The file name is accepted for symmetry with `downloadPdf` and not used.
 */
export async function openPdfInline(path: string, _fileName?: string): Promise<void> {
  const token = await storage.getItem(TOKEN_KEY);
  const address = viewAddress(API_URL, path, token, Date.now());
  try {
    if (!(await openUrl(address))) throw new Error('Aucune application ne peut ouvrir cette URL');
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : OPEN_FAILED;
    void showAlert('Erreur', message);
  }
}

/**
 * Fetches a document with the bearer header, saves it under `fileName` and offers it (the share
 * sheet on phones, the browser's download in a tab). An answer with an error status is never
 * saved: it fails with a `PdfDownloadError` carrying the server's text. Every failure goes to
 * the caller, which shows its own message.
 */
export async function downloadPdf(
  path: string,
  fileName: string = DEFAULT_PDF_NAME,
): Promise<void> {
  const token = await storage.getItem(TOKEN_KEY);
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const response = await fetch(`${API_URL}${path}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      signal: timeout.signal,
    });
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      throw new PdfDownloadError(response.status, errorTextOfBody(body));
    }
    const data = await response.arrayBuffer();
    await savePdf(data, savedFileName(fileName));
  } finally {
    clearTimeout(timer);
  }
}
