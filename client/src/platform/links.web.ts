/**
 * In the browser an address opens in a new tab, so that the app stays where it was. `noopener`
 * keeps the opened page (a stored file, a PDF) from reaching back into the app's window.
 */
export async function openUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser answers null even when the tab opened; only a thrown error or a
  // blocked pop-up means it did not, and a blocked pop-up cannot be told apart here.
  void opened;
  return true;
}
