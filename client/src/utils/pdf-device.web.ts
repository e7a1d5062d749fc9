// The browser: a downloaded PDF is saved through the browser's own download.

const RELEASE_DELAY_MS = 60_000;

export async function savePdf(data: ArrayBuffer, fileName: string): Promise<void> {
  const href = URL.createObjectURL(new Blob([data], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released later: some browsers read the blob only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(href), RELEASE_DELAY_MS);
}
