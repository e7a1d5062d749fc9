// The browser: PDFs open in a new tab and are saved through the browser's own download.

export async function openAddress(address: string): Promise<void> {
  const tab = window.open(address, '_blank');
  // A blocked pop-up gives no tab; the caller then shows its generic message.
  if (!tab) throw new Error();
  tab.opener = null;
}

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
