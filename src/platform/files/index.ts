// Phones: Android writes into the shared Download folder, iOS into the app's document folder. The
// web build has its own variant, index.web.ts.
import { Platform } from 'react-native';

import { createAndroidDownloads } from './androidDownloads';
import type { FilesPlatform } from './contract';
import { iosDocuments } from './iosDocuments';

export type { FilesPlatform } from './contract';

const files: FilesPlatform = Platform.OS === 'android' ? createAndroidDownloads() : iosDocuments;
export default files;
