// iOS has no shared download folder: the app's document folder is the place the Files app shows
// (with file sharing enabled in the app's build settings).
import { deleteAsync, documentDirectory, writeAsStringAsync } from 'expo-file-system/legacy';

import type { FilesPlatform } from './contract';

export const iosDocuments = {
  async saveTextFile(fileName: string, text: string) {
    if (!documentDirectory) throw new Error('the document folder is not available');
    const uri = documentDirectory + encodeURIComponent(fileName);
    // A failed delete is no reason not to write: the write replaces the file anyway.
    await deleteAsync(uri, { idempotent: true }).catch(() => undefined);
    await writeAsStringAsync(uri, text, { encoding: 'utf8' });
    return uri;
  },
} satisfies FilesPlatform;
