// The web build. A browser has no OS keychain, so secrets are encrypted with AES-GCM under a
// non-extractable WebCrypto key kept in IndexedDB, and only the ciphertext goes to localStorage.
// This keeps the secret out of anything that copies or inspects the stored texts (exports, other
// local tools, a casual look at the storage panel); script running in the page itself can still
// use the key, as it can on any web page. Without WebCrypto or IndexedDB (an insecure origin, some
// private modes) every call fails with the reason instead of storing the secret in the clear.
import keyValueStore from '../kv';
import type { SecretStore } from './contract';
import { createEncryptedSecretStore } from './encryptedSecretStore';
import { createIndexedDbKeyProvider } from './indexedDbKey';

export type { SecretStore } from './contract';

function unavailable(reason: string): SecretStore {
  const fail = () => Promise.reject(new Error(`no safe place for secrets in this browser: ${reason}`));
  return { getSecret: fail, setSecret: fail, deleteSecret: fail } satisfies SecretStore;
}

function create(): SecretStore {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) return unavailable('WebCrypto is missing (the page must be served from https or localhost)');
  if (!globalThis.indexedDB) return unavailable('IndexedDB is missing');
  return createEncryptedSecretStore({
    kv: keyValueStore,
    subtle: crypto.subtle,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    getKey: createIndexedDbKeyProvider(globalThis.indexedDB, crypto.subtle),
  });
}

const secretStore: SecretStore = create();
export default secretStore;
