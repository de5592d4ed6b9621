// Android and iOS: the OS keystore (Android Keystore-backed encryption, the iOS keychain).
// expo-secure-store has no web implementation and throws there; the web build has its own variant,
// index.web.ts.
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './contract';

export type { SecretStore } from './contract';

const secretStore = {
  getSecret: (key: string) => SecureStore.getItemAsync(key),
  setSecret: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteSecret: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecretStore;

export default secretStore;
