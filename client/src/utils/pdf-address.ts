// The addresses and file names of the server's PDF documents; nothing here touches the device.

/**
 * A document's view address: the token travels in the query because the app that opens it
 * cannot send headers, and `_t` changes on every call so that no cached copy is shown.
 */
export function viewAddress(
  apiUrl: string,
  path: string,
  token: string | null,
  nowMs: number,
): string {
  const separator = path.includes('?') ? '&' : '?';
  return `${apiUrl}${path}${separator}token=${encodeURIComponent(token ?? '')}&_t=${nowMs}`;
}

export const DEFAULT_PDF_NAME = 'document.pdf';

/**
 * The name a document is saved under. Names are built from records (a dwelling's name), so a
 * slash or a control character is replaced: it would otherwise point outside the documents
 * folder or fail to save.
 */
export function savedFileName(fileName: string | null | undefined): string {
  const cleaned = (fileName ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? DEFAULT_PDF_NAME : cleaned;
}

/** The `error` text of a failed answer's JSON body, when there is one. */
export function errorTextOfBody(body: string): string | undefined {
  try {
    const data: unknown = JSON.parse(body);
    if (typeof data !== 'object' || data === null) return undefined;
    const text = (data as Record<string, unknown>).error;
    return typeof text === 'string' && text !== '' ? text : undefined;
  } catch {
    // Not JSON (a proxy's HTML page, say): there is no server text to show.
    return undefined;
  }
}
