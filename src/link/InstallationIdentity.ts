// This installation's own identity on the cloud, the one it has without an account (the guest
// mode): an id and a random secret made at the first start, kept in the protected store, and
// registered with the ownership service, which binds it to the devices this phone was at. No
// credential is built into the app: every installation makes its own.
import { settings } from '../base/config';
import cryptoSource from '../platform/crypto';
import { getSecretStore } from '../platform/secure/selected';
import type { SecretStore } from '../platform/secure/contract';

const TAG = 'InstallationIdentity';

/** Where the identity is kept in the protected store. */
export const INSTALLATION_KEY = 'INSTALLATION_IDENTITY';
const ID = /^[0-9a-f]{32}$/;
const SECRET = /^[0-9a-f]{64}$/;
/** Pauses between registrations that did not get through: from the first to the longest. */
const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 60_000;
const REQUEST_LIMIT_MS = 10_000;

export interface InstallationCredential {
  id: string;
  secret: string;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function parseStored(text: string | null | undefined): InstallationCredential | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<InstallationCredential>;
    return typeof value.id === 'string' && ID.test(value.id) && typeof value.secret === 'string' && SECRET.test(value.secret) ? { id: value.id, secret: value.secret } : null;
  } catch {
    return null;
  }
}

/** One request with a time limit; fetch itself has none. */
export async function fetchWithin(fetchFn: typeof fetch, url: string, init: RequestInit, limitMs = REQUEST_LIMIT_MS): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    return await fetchFn(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

export interface InstallationIdentityDeps {
  store: SecretStore;
  /** The ownership service's address; empty: nowhere to register. */
  serviceUrl: string;
  fetch?: typeof fetch;
  randomBytes?: (length: number) => Uint8Array;
}

export class InstallationIdentity {
  private static instance: InstallationIdentity | null = null;

  static Instance(): InstallationIdentity {
    return (InstallationIdentity.instance ??= new InstallationIdentity({ store: getSecretStore(), serviceUrl: settings.ownershipUrl }));
  }

  /** Puts `identity` in place of the app's (the demo's, a test's); null: the next Instance() makes the app's again. */
  static install(identity: InstallationIdentity | null): void {
    InstallationIdentity.instance?.retire();
    InstallationIdentity.instance = identity;
  }

  /** An identity already made and registered: the demo's, whose broker is in memory. */
  static known(credential: InstallationCredential): InstallationIdentity {
    const identity = new InstallationIdentity({ store: { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined }, serviceUrl: '' });
    identity.credential = credential;
    identity.readiness = Promise.resolve(credential);
    return identity;
  }

  private credential: InstallationCredential | null = null;
  private readiness: Promise<InstallationCredential | null> | null = null;
  private retired = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: InstallationIdentityDeps) {}

  /** The identity when it is known and registered; null before (and when this installation cannot keep one). */
  current(): InstallationCredential | null {
    return this.credential;
  }

  /**
   * Resolves once the identity exists and the service has taken it (a registration that does not
   * get through is tried again, with longer pauses); null when the protected store cannot keep a
   * secret on this platform, so the guest mode has no cloud.
   */
  ready(): Promise<InstallationCredential | null> {
    return (this.readiness ??= this.loadOrMake().then((made) => (made ? this.registered(made) : null)));
  }

  private async loadOrMake(): Promise<InstallationCredential | null> {
    try {
      return parseStored(await this.deps.store.getSecret(INSTALLATION_KEY)) ?? (await this.makeNew());
    } catch (error) {
      console.warn(TAG, 'no identity of its own can be kept here; the guest mode has no cloud:', error instanceof Error ? error.message : error);
      return null;
    }
  }

  private async registered(first: InstallationCredential): Promise<InstallationCredential | null> {
    let made = first;
    let pause = RETRY_FIRST_MS;
    let said = false;
    while (!this.retired) {
      try {
        if (!(await this.register(made))) {
          this.credential = made;
          return made;
        }
        // Another installation drew the same id (128 random bits): make a new one.
        made = await this.makeNew();
        continue;
      } catch (error) {
        // Said once: a phone without a network tries again quietly.
        if (!said) console.warn(TAG, 'not registered with the ownership service yet; trying again:', error instanceof Error ? error.message : error);
        said = true;
      }
      await new Promise<void>((resolve) => {
        this.retryTimer = setTimeout(resolve, pause);
        (this.retryTimer as { unref?: () => void }).unref?.();
      });
      pause = Math.min(pause * 2, RETRY_LONGEST_MS);
    }
    return null;
  }

  private async makeNew(): Promise<InstallationCredential> {
    const random = this.deps.randomBytes ?? ((length: number) => cryptoSource.randomBytes(length));
    const made = { id: hex(random(16)), secret: hex(random(32)) };
    await this.deps.store.setSecret(INSTALLATION_KEY, JSON.stringify(made));
    return made;
  }

  /** Registers; true when the id is taken by another installation's secret. */
  private async register(made: InstallationCredential): Promise<boolean> {
    if (!this.deps.serviceUrl) throw new Error('no ownership service is configured');
    const response = await fetchWithin(this.deps.fetch ?? fetch, `${this.deps.serviceUrl}/installations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(made),
    });
    if (response.status === 409) return true;
    if (response.status !== 200 && response.status !== 201) throw new Error(`the ownership service answered ${response.status}`);
    return false;
  }

  private retire(): void {
    this.retired = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }
}
