// The web build: the browser's print dialog (which also saves a PDF) over the document in a
// hidden frame, or the document downloaded as an HTML or text file.
import { downloadText } from '../files/browserDownload.web';
import { safeFileName, type ShareDocument, type ShareFormat, type SharePlatform, unsupportedFormat } from './contract';

export type { ShareDocument, ShareFormat, SharePlatform } from './contract';

/** The frame stays until the print dialog has surely read it; removing it earlier blanks the print. */
const FRAME_LIFETIME_MS = 60_000;

function requireDocument(): Document {
  if (typeof document === 'undefined' || !document.body) throw new Error('this environment has no page to print from');
  return document;
}

function print(html: string): Promise<void> {
  const page = requireDocument();
  return new Promise((resolve, reject) => {
    const frame = page.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;left:-10px;top:-10px';
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view || typeof view.print !== 'function') {
        frame.remove();
        reject(new Error('this browser cannot print'));
        return;
      }
      view.focus();
      view.print();
      setTimeout(() => frame.remove(), FRAME_LIFETIME_MS);
      resolve();
    };
    frame.srcdoc = html;
    page.body.appendChild(frame);
  });
}

const share = {
  formats: ['print', 'html', 'text'],
  async share(document: ShareDocument, format: ShareFormat) {
    const name = safeFileName(document.fileName);
    switch (format) {
      case 'print':
        return print(document.html);
      case 'html':
        return downloadText(`${name}.html`, document.html, 'text/html;charset=utf-8');
      case 'text':
        return downloadText(`${name}.txt`, document.text, 'text/plain;charset=utf-8');
      default:
        throw unsupportedFormat(format, 'in the browser');
    }
  },
} satisfies SharePlatform;

export default share;
