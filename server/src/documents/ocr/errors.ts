/** The file is not a document the server can read (damaged, empty, not an image or PDF). */
export class UnreadableDocumentError extends Error {
  constructor(cause?: unknown) {
    super('unreadable document', { cause });
    this.name = 'UnreadableDocumentError';
  }
}
