// The secret store the app's stores are created over: the phone's protected one, or one put in
// its place (the demo's, in memory). Picked when its user is created, as the key-value store is.
import secretStore, { type SecretStore } from './index';

let current: SecretStore | null = null;

export function getSecretStore(): SecretStore {
  return current ?? secretStore;
}

/** Puts `store` in place of the phone's for users created from now on; null returns to the phone's. */
export function setSecretStore(store: SecretStore | null): void {
  current = store;
}
