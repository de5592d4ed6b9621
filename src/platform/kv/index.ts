// Phones (and tests): async-storage keeps the texts in the app's own database; where there is
// none the package throws on use, so a missing store is never mistaken for an empty one. The web
// build has window.localStorage itself (index.web.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './contract';

export type { KeyValueStore } from './contract';

const keyValueStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;

export default keyValueStore;
