// The app's side of the ownership service: which devices this installation (and its account,
// when signed in) may reach through the cloud, the claim that proves the phone was at a device,
// the join of the installation's devices into the account at sign-in, and the end of a device's
// bindings when it leaves the list or is reset. Every answer the service can give is an outcome
// here; nothing is thrown to the caller.
import { settings } from '../base/config';
import { fetchWithin, type InstallationCredential, InstallationIdentity } from './InstallationIdentity';

const TAG = 'OwnershipClient';

export type ProofOutcome = 'bound' | 'notOnWifi' | 'codeRefused' | 'notReported' | 'locked' | 'unavailable';

export interface OpenClaim {
  claim: string;
  /** What the phone writes into the device's name over its authenticated Bluetooth link. */
  nonce: string;
}

/** What the rest of the app asks of the service. */
export interface Ownership {
  /** The devices (MAC without colons, lower case) this installation or its account is bound to; null when the service cannot say. */
  boundDevices(): Promise<Set<string> | null>;
  openClaim(mac12: string): Promise<OpenClaim | null>;
  proveClaim(claim: string, code: string): Promise<ProofOutcome>;
  /** The device left this phone's list: it is no longer this installation's, nor its account's. */
  forget(mac12: string): Promise<void>;
  /** The device was reset to its factory state: nobody is bound to it any more. */
  deviceReset(mac12: string): Promise<void>;
  /** The account's ID token while signed in, or null; a newly signed-in account gets the installation's devices. */
  useAccountToken(idToken: string | null): void;
}

export interface OwnershipClientDeps {
  url: string;
  installation: () => Promise<InstallationCredential | null>;
  fetch?: typeof fetch;
}

const PROOF_OUTCOMES: Readonly<Record<number, ProofOutcome>> = { 200: 'bound', 504: 'notOnWifi', 403: 'codeRefused', 409: 'notReported', 429: 'locked' };

/** The account named in an ID token (its subject), read without checking: the service checks. */
export function accountOfToken(idToken: string): string | null {
  try {
    const part = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part + '='.repeat((4 - (part.length % 4)) % 4))) as { sub?: unknown; 'cognito:username'?: unknown };
    const user = claims.sub ?? claims['cognito:username'];
    return typeof user === 'string' && user ? user : null;
  } catch {
    return null;
  }
}

export class OwnershipClient implements Ownership {
  private static instance: Ownership | null = null;

  static Instance(): Ownership {
    return (OwnershipClient.instance ??= new OwnershipClient({ url: settings.ownershipUrl, installation: () => InstallationIdentity.Instance().ready() }));
  }

  /** Puts `ownership` in place of the app's (the demo has no service); null: the next Instance() makes the app's again. */
  static install(ownership: Ownership | null): void {
    OwnershipClient.instance = ownership;
  }

  /** No service at all (the demo): nothing is bound, nothing can be claimed, and nobody needs to be. */
  static none(): Ownership {
    return {
      boundDevices: async () => null,
      openClaim: async () => null,
      proveClaim: async () => 'unavailable',
      forget: async () => undefined,
      deviceReset: async () => undefined,
      useAccountToken: () => undefined,
    };
  }

  private accountToken: string | null = null;
  private joinedAccount: string | null = null;

  constructor(private readonly deps: OwnershipClientDeps) {}

  async boundDevices(): Promise<Set<string> | null> {
    const answer = await this.request('GET', '/bindings');
    const devices = answer?.status === 200 ? (answer.json.devices as unknown) : null;
    return Array.isArray(devices) ? new Set(devices.filter((d): d is string => typeof d === 'string')) : null;
  }

  async openClaim(mac12: string): Promise<OpenClaim | null> {
    const answer = await this.request('POST', '/claims', { mac: mac12 });
    const { claim, nonce } = answer?.json ?? {};
    return answer?.status === 201 && typeof claim === 'string' && typeof nonce === 'string' ? { claim, nonce } : null;
  }

  async proveClaim(claim: string, code: string): Promise<ProofOutcome> {
    const answer = await this.request('POST', `/claims/${encodeURIComponent(claim)}/proof`, { code });
    return (answer && PROOF_OUTCOMES[answer.status]) ?? 'unavailable';
  }

  async forget(mac12: string): Promise<void> {
    await this.request('DELETE', `/bindings/${mac12}`);
  }

  async deviceReset(mac12: string): Promise<void> {
    await this.request('POST', `/devices/${mac12}/reset`);
  }

  useAccountToken(idToken: string | null): void {
    this.accountToken = idToken;
    const account = idToken ? accountOfToken(idToken) : null;
    if (!account || account === this.joinedAccount) return;
    this.joinedAccount = account;
    void this.request('POST', '/bindings/join').then((answer) => {
      if (answer?.status !== 200 && this.joinedAccount === account) this.joinedAccount = null;
    });
  }

  /** One call of the service; null when it could not be asked (no identity, no network), said in the log. */
  private async request(method: string, path: string, body?: object): Promise<{ status: number; json: Record<string, unknown> } | null> {
    try {
      const installation = await this.deps.installation();
      if (!installation) return null;
      const headers: Record<string, string> = { authorization: `Basic ${btoa(`${installation.id}:${installation.secret}`)}` };
      if (body) headers['content-type'] = 'application/json';
      if (this.accountToken) headers['x-sorvane-id-token'] = this.accountToken;
      const response = await fetchWithin(this.deps.fetch ?? fetch, `${this.deps.url}${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
      const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      if (response.status >= 500 && response.status !== 504) console.warn(TAG, `${method} ${path.split('/')[1]} answered ${response.status}`);
      return { status: response.status, json };
    } catch (error) {
      console.warn(TAG, `the ownership service could not be asked (${method} ${path.split('/')[1]}):`, error instanceof Error ? error.message : error);
      return null;
    }
  }
}
