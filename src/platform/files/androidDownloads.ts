// Android: the shared Download folder, through the storage access framework.
import { deleteAsync, StorageAccessFramework, writeAsStringAsync } from 'expo-file-system/legacy';

import keyValueStore from '../kv';
import type { FilesPlatform } from './contract';
import { createStorageAccessDownloads } from './storageAccessDownloads';

export function createAndroidDownloads(): FilesPlatform {
  return createStorageAccessDownloads(
    {
      getUriForDirectoryInRoot: StorageAccessFramework.getUriForDirectoryInRoot,
      requestDirectoryPermissionsAsync: StorageAccessFramework.requestDirectoryPermissionsAsync,
      readDirectoryAsync: StorageAccessFramework.readDirectoryAsync,
      createFileAsync: StorageAccessFramework.createFileAsync,
      deleteAsync: (uri) => deleteAsync(uri),
      writeAsStringAsync: (uri, text) => writeAsStringAsync(uri, text, { encoding: 'utf8' }),
    },
    keyValueStore,
  );
}
