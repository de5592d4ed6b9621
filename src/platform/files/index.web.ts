// The web build: a browser cannot write into a folder, so the file is handed to the browser as a
// download of that name, which lands in the user's download folder.
import type { FilesPlatform } from './contract';

export type { FilesPlatform } from './contract';

const REVOKE_DELAY_MS = 10_000;

const files = {
  async saveTextFile(fileName: string, text: string) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('this environment cannot download files');
    }
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Some browsers read the blob after click() returns; give them time before it goes.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
    }
    return fileName;
  },
} satisfies FilesPlatform;

export default files;
