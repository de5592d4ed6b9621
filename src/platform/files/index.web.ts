// The web build: a browser cannot write into a folder, so the file is handed to the browser as a
// download of that name, which lands in the user's download folder.
import { downloadText } from './browserDownload.web';
import type { FilesPlatform } from './contract';

export type { FilesPlatform } from './contract';

const files = {
  async saveTextFile(fileName: string, text: string) {
    downloadText(fileName, text, 'text/plain;charset=utf-8');
    return fileName;
  },
} satisfies FilesPlatform;

export default files;
