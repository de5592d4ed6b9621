// What the cloud's decisions and the ownership service keep across requests, behind one
// interface: a file for a single broker node, Redis for a cluster (every node and every service
// replica sees the same). Bindings and registered installations are durable; claims and counters
// live only as long as they matter.

import type { Holder } from '../rules/identities';
import type { BindingReader } from '../rules/decisions';

/** One binding that ended: its holder no longer reaches the device. */
export interface Revocation {
  holder: Holder;
  mac12: string;
}

/** A one-time claim: who asked, for which device, the nonce the device must report. */
export interface Claim {
  id: string;
  mac12: string;
  nonce: string;
  holders: Holder[];
  /** The installation that asked; only it may prove the claim. */
  installation: string;
  expiresAt: number;
}

export type Registration = 'registered' | 'known' | 'taken';

export interface OwnershipStore extends BindingReader {
  /** Registers an installation by its secret's SHA-256; 'taken' when the id holds another secret. */
  registerInstallation(id: string, secretSha256: string): Promise<Registration>;
  installationSecret(id: string): Promise<string | null>;

  /** Binds; true when the binding is new. */
  bind(holder: Holder, mac12: string): Promise<boolean>;
  devicesOf(holder: Holder): Promise<string[]>;
  holdersOf(mac12: string): Promise<Holder[]>;
  /** Ends one binding; true when there was one. */
  unbind(holder: Holder, mac12: string): Promise<boolean>;
  /** Ends every binding of the device (its factory reset); the holders that had one. */
  unbindDevice(mac12: string): Promise<Holder[]>;
  /** Called for every binding that ends, on every node; returns the unsubscription. */
  onRevoked(listener: (revocation: Revocation) => void): () => void;

  putClaim(claim: Claim): Promise<void>;
  /** The claim, removed: a claim is proved at most once. Null when unknown or expired. */
  takeClaim(id: string): Promise<Claim | null>;

  /** Counts one more event under `key` in the current window of `windowMs`; the count so far. */
  count(key: string, windowMs: number): Promise<number>;
  /** The count under `key` in its current window, without adding one. */
  peekCount(key: string): Promise<number>;

  /** Notes an open connection of `identity`; the number it holds now, this one included. */
  addConnection(identity: string, connection: string): Promise<number>;
  removeConnection(identity: string, connection: string): Promise<void>;

  close(): Promise<void>;
}
