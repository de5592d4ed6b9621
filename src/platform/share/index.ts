// Phones: the document is printed to a PDF file, named after the document, and handed to the
// share sheet (mail, messages, files), or sent to the printer dialog. The web build has its own
// variant, index.web.ts.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { cacheDirectory, deleteAsync, moveAsync } from 'expo-file-system/legacy';

import { safeFileName, type ShareDocument, type ShareFormat, type SharePlatform, unsupportedFormat } from './contract';

export type { ShareDocument, ShareFormat, SharePlatform } from './contract';

/** The printed file under the document's own name: the share sheet and the receiver show it. */
async function namedPdf(printed: string, fileName: string): Promise<string> {
  if (!cacheDirectory) return printed;
  const target = `${cacheDirectory}${safeFileName(fileName)}.pdf`;
  await deleteAsync(target, { idempotent: true });
  await moveAsync({ from: printed, to: target });
  return target;
}

const share = {
  formats: ['pdf', 'print'],
  async share(document: ShareDocument, format: ShareFormat) {
    if (format === 'print') return Print.printAsync({ html: document.html });
    if (format !== 'pdf') throw unsupportedFormat(format, 'on this phone');
    if (!(await Sharing.isAvailableAsync())) throw new Error('this phone cannot share files');
    const { uri } = await Print.printToFileAsync({ html: document.html });
    const file = await namedPdf(uri, document.fileName);
    await Sharing.shareAsync(file, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: document.title });
  },
} satisfies SharePlatform;

export default share;
