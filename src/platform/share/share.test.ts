// The phone variant of the share seam over doubles of the print, sharing and file modules.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { deleteAsync, moveAsync } from 'expo-file-system/legacy';

import share from './index';
import { safeFileName, type ShareDocument } from './contract';

jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined), printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/Print/4f1c.pdf' })) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-file-system/legacy', () => ({ cacheDirectory: 'file:///cache/', deleteAsync: jest.fn(async () => undefined), moveAsync: jest.fn(async () => undefined) }));

const DOCUMENT: ShareDocument = { title: 'Commissioning report: Pond', fileName: 'commissioning-report-Pond <b>&</b>-2026-06-03', html: '<p>report</p>', text: 'report' };

beforeEach(() => jest.clearAllMocks());

describe('on phones', () => {
  test('pdf: the page printed to a file named after the document, handed to the share sheet as a PDF', async () => {
    await share.share(DOCUMENT, 'pdf');
    expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<p>report</p>' });
    const named = 'file:///cache/commissioning-report-Pond-b-b-2026-06-03.pdf';
    expect(deleteAsync).toHaveBeenCalledWith(named, { idempotent: true });
    expect(moveAsync).toHaveBeenCalledWith({ from: 'file:///cache/Print/4f1c.pdf', to: named });
    expect(Sharing.shareAsync).toHaveBeenCalledWith(named, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Commissioning report: Pond' });
  });

  test('print: the printer dialog with the page', async () => {
    await share.share(DOCUMENT, 'print');
    expect(Print.printAsync).toHaveBeenCalledWith({ html: '<p>report</p>' });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('a phone that cannot share, and a format phones do not offer, are refused by name; nothing is printed', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(share.share(DOCUMENT, 'pdf')).rejects.toThrow('this phone cannot share files');
    await expect(share.share(DOCUMENT, 'html')).rejects.toThrow('html is not available on this phone');
    expect(share.formats).toEqual(['pdf', 'print']);
    expect(Print.printToFileAsync).not.toHaveBeenCalled();
  });
});

test.each([
  ['commissioning-report-Back Garden-2026-06-03', 'commissioning-report-Back-Garden-2026-06-03'],
  ['Jardín/../..\\x', 'Jardin-x'],
  ['<>:"|?*', 'document'],
])('file name %j becomes %j', (name, expected) => {
  expect(safeFileName(name)).toBe(expected);
});
