// The store of a single broker node: installations and bindings in one JSON file, written whole
// (renamed into place, readable by this user only) by the ownership service, which is its only
// writer; the broker opens it to read, takes each change as soon as it asks again, and finds the
// bindings that ended by comparing what it read before (at most POLL_MS after the write).
// Claims, counters and connections stay in the memory of the process that keeps them.

import fs from 'node:fs';
import path from 'node:path';

import type { Holder } from '../rules/identities';
import type { Claim, OwnershipStore, Registration, Revocation } from './contract';
import { MemoryParts } from './memoryParts';

const POLL_MS = 100;

interface Durable {
  installations: Record<string, { secretSha256: string; since: number }>;
  bindings: Record<string, Record<string, number>>;
}

const empty = (): Durable => ({ installations: {}, bindings: {} });

function readDurable(file: string): Durable {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Durable>;
    return {
      installations: parsed.installations && typeof parsed.installations === 'object' ? parsed.installations : {},
      bindings: parsed.bindings && typeof parsed.bindings === 'object' ? parsed.bindings : {},
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error('ownership store: unreadable, starting empty:', (error as Error).message);
    return empty();
  }
}

const stampOf = (file: string): string => {
  try {
    const stat = fs.statSync(file);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return '';
  }
};

export interface FileStoreOptions {
  file: string;
  /** The ownership service writes; the broker only reads. */
  writable: boolean;
  now?: () => number;
}

export function openFileStore({ file, writable, now = Date.now }: FileStoreOptions): OwnershipStore {
  if (writable) fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  let durable = readDurable(file);
  let stamp = stampOf(file);
  const memory = new MemoryParts(now);
  const listeners = new Set<(revocation: Revocation) => void>();
  let writing: Promise<void> = Promise.resolve();

  const announce = (revocations: Revocation[]) => {
    for (const revocation of revocations) for (const listener of listeners) listener(revocation);
  };

  /** Takes a change another process wrote; announces the bindings it ended. */
  const refresh = () => {
    if (writable) return;
    const current = stampOf(file);
    if (current === stamp) return;
    stamp = current;
    const before = durable;
    durable = readDurable(file);
    const ended: Revocation[] = [];
    for (const [holder, devices] of Object.entries(before.bindings)) {
      for (const mac12 of Object.keys(devices)) if (!durable.bindings[holder]?.[mac12]) ended.push({ holder: holder as Holder, mac12 });
    }
    announce(ended);
  };
  const poll = setInterval(refresh, POLL_MS);
  poll.unref();

  const persist = () => {
    const text = JSON.stringify(durable);
    writing = writing.catch(() => undefined).then(async () => {
      const temporary = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(temporary, text, { mode: 0o600 });
      await fs.promises.rename(temporary, file);
    });
    return writing;
  };
  const mustWrite = () => {
    if (!writable) throw new Error('this ownership store is opened for reading');
  };
  const read = <T>(value: () => T): Promise<T> => {
    refresh();
    return Promise.resolve(value());
  };

  return {
    async registerInstallation(id, secretSha256): Promise<Registration> {
      mustWrite();
      const known = durable.installations[id];
      if (known) return known.secretSha256 === secretSha256 ? 'known' : 'taken';
      durable.installations[id] = { secretSha256, since: now() };
      await persist();
      return 'registered';
    },
    installationSecret: (id) => read(() => (Object.prototype.hasOwnProperty.call(durable.installations, id) ? durable.installations[id].secretSha256 : null)),

    async bind(holder, mac12) {
      mustWrite();
      const devices = (durable.bindings[holder] ??= {});
      if (devices[mac12]) return false;
      devices[mac12] = now();
      await persist();
      return true;
    },
    isBound: (holder, mac12) => read(() => !!durable.bindings[holder]?.[mac12]),
    devicesOf: (holder) => read(() => Object.keys(durable.bindings[holder] ?? {}).sort()),
    holdersOf: (mac12) => read(() => (Object.keys(durable.bindings) as Holder[]).filter((holder) => durable.bindings[holder][mac12]).sort()),
    async unbind(holder, mac12) {
      mustWrite();
      if (!durable.bindings[holder]?.[mac12]) return false;
      delete durable.bindings[holder][mac12];
      if (Object.keys(durable.bindings[holder]).length === 0) delete durable.bindings[holder];
      await persist();
      announce([{ holder, mac12 }]);
      return true;
    },
    async unbindDevice(mac12) {
      mustWrite();
      const holders = (Object.keys(durable.bindings) as Holder[]).filter((holder) => durable.bindings[holder][mac12]);
      for (const holder of holders) {
        delete durable.bindings[holder][mac12];
        if (Object.keys(durable.bindings[holder]).length === 0) delete durable.bindings[holder];
      }
      if (holders.length > 0) await persist();
      announce(holders.map((holder) => ({ holder, mac12 })));
      return holders.sort();
    },
    onRevoked(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    putClaim: async (claim: Claim) => memory.putClaim(claim),
    takeClaim: async (id) => memory.takeClaim(id),
    count: async (key, windowMs) => memory.count(key, windowMs),
    peekCount: async (key) => memory.peekCount(key),
    addConnection: async (identity, connection) => memory.addConnection(identity, connection),
    removeConnection: async (identity, connection) => memory.removeConnection(identity, connection),

    async close() {
      clearInterval(poll);
      memory.close();
      listeners.clear();
      await writing.catch(() => undefined);
    },
  };
}
