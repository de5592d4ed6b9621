// The key-value store the app's stores are created over: the phone's own, or one put in its
// place (the demo's, in memory). A store is picked when its user is created, so a user created
// before a change keeps writing where it read.
import keyValueStore, { type KeyValueStore } from './index';

let current: KeyValueStore | null = null;

export function getKeyValueStore(): KeyValueStore {
  return current ?? keyValueStore;
}

/** Puts `store` in place of the phone's for users created from now on; null returns to the phone's. */
export function setKeyValueStore(store: KeyValueStore | null): void {
  current = store;
}
