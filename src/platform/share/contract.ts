/**
 * Handing a document the app made to the world outside it: the phone's share sheet or printer,
 * the browser's print dialog or a download. Each variant `satisfies` this contract and lists the
 * ways it can hand a document over; asked for another, it rejects with a clear error.
 */

/** `pdf`: a PDF file through the share sheet; `print`: the printer dialog; `html`, `text`: a file download. */
export type ShareFormat = 'pdf' | 'print' | 'html' | 'text';

export interface ShareDocument {
  /** Shown by the share sheet or print dialog. */
  title: string;
  /** The file's name without its extension; it may hold any characters. */
  fileName: string;
  /** The whole document as one HTML page. */
  html: string;
  /** The same document as plain text. */
  text: string;
}

export interface SharePlatform {
  /** The ways this platform can hand a document over, in the order a screen offers them. */
  readonly formats: readonly ShareFormat[];
  /**
   * Hands the document over in `format`. Resolves when the platform has taken it (the share
   * sheet or print dialog shown, the download started); rejects when the platform cannot.
   */
  share(document: ShareDocument, format: ShareFormat): Promise<void>;
}

/** A file name any file system takes: letters (accents dropped), digits, "-" and "_" kept, the rest "-". */
export function safeFileName(name: string): string {
  const cleaned = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
  return cleaned.slice(0, 80) || 'document';
}

export function unsupportedFormat(format: ShareFormat, where: string): Error {
  return new Error(`${format} is not available ${where}`);
}
