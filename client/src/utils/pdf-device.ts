// Phones: a downloaded PDF is kept in the documents folder and offered through the share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function savePdf(data: ArrayBuffer, fileName: string): Promise<void> {
  const file = new File(Paths.document, fileName);
  // A document downloaded again replaces the earlier copy.
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(data));
  await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
}
