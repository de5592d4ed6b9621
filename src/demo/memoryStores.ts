// The demo's stores, in memory: what the demo stores lives as long as the demo and never reaches
// the phone's stores.
import type { KeyValueStore } from '../platform/kv/contract';
import type { SecretStore } from '../platform/secure/contract';

export function createMemoryKeyValueStore(): KeyValueStore & { keys(): string[] } {
  const texts = new Map<string, string>();
  return {
    getItem: async (key) => texts.get(key) ?? null,
    setItem: async (key, value) => void texts.set(key, String(value)),
    removeItem: async (key) => void texts.delete(key),
    keys: () => [...texts.keys()],
  };
}

export function createMemorySecretStore(): SecretStore {
  const secrets = new Map<string, string>();
  return {
    getSecret: async (key) => secrets.get(key) ?? null,
    setSecret: async (key, value) => void secrets.set(key, value),
    deleteSecret: async (key) => void secrets.delete(key),
  };
}
