// The web build: the browser's localStorage, under the same keys as async-storage's web build
// uses there, so texts stored by an earlier build are still read. A failing store (storage
// switched off, quota reached) rejects the call, as the contract asks.
import type { KeyValueStore } from './contract';

export type { KeyValueStore } from './contract';

const settled = <T>(work: () => T): Promise<T> => new Promise((resolve) => resolve(work()));

const keyValueStore = {
  getItem: (key: string) => settled(() => window.localStorage.getItem(key)),
  setItem: (key: string, value: string) => settled(() => window.localStorage.setItem(key, value)),
  removeItem: (key: string) => settled(() => window.localStorage.removeItem(key)),
} satisfies KeyValueStore;

export default keyValueStore;
