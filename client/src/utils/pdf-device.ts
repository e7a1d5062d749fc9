// Phones: PDFs open in the app the system chooses and are shared from the documents folder.
import { File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';

export async function openAddress(address: string): Promise<void> {
  if (!(await Linking.canOpenURL(address))) {
    throw new Error('Aucune application ne peut ouvrir cette URL');
  }
  await Linking.openURL(address);
}

export async function savePdf(data: ArrayBuffer, fileName: string): Promise<void> {
  const file = new File(Paths.document, fileName);
  // A document downloaded again replaces the earlier copy.
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(data));
  await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
}
