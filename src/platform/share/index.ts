// Phones: the document is printed to a PDF file and handed to the share sheet (mail, messages,
// files), or sent to the printer dialog. The web build has its own variant, index.web.ts.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { type ShareDocument, type ShareFormat, type SharePlatform, unsupportedFormat } from './contract';

export type { ShareDocument, ShareFormat, SharePlatform } from './contract';

const share = {
  formats: ['pdf', 'print'],
  async share(document: ShareDocument, format: ShareFormat) {
    if (format === 'print') return Print.printAsync({ html: document.html });
    if (format !== 'pdf') throw unsupportedFormat(format, 'on this phone');
    if (!(await Sharing.isAvailableAsync())) throw new Error('this phone cannot share files');
    const { uri } = await Print.printToFileAsync({ html: document.html });
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: document.title });
  },
} satisfies SharePlatform;

export default share;
