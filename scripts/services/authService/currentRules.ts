import { createIdTokenVerifier } from '../broker/idToken.mjs';
import { APP_CLIENT_PREFIX, ConnectRefused, createAuthenticator } from '../broker/identities.mjs';
import { createProfileLookUp, fetchJson } from '../broker/pool.mjs';
import { mayPublish, maySubscribe } from '../broker/rules.mjs';
import type { BrokerAccounts } from '../mqttBroker';
import { AccessRefused, type AccessDecisions, type SessionState } from './decisions';

// The decisions of the local aedes broker (broker/identities.mjs and broker/rules.mjs, used as
// they are), for a broker that asks over HTTP. An identity of those modules is plain data except
// a signed-in app's device list, which reads the account from the user pool: the state kept
// between questions is the identity without it, and the list is read again when a replica first
// meets the session (and kept for a short while, as a cache of the pool).

export interface CurrentRulesOptions {
  /** The device registry file the simulated world provisions. */
  registryFile: string;
  /** The user pool whose ID tokens sign apps in; none: only devices and guests. */
  accounts?: BrokerAccounts;
}

interface Identity {
  kind: string;
  user?: string;
  expiresAt?: number;
  devices?: unknown;
  [key: string]: unknown;
}

// Restored app identities, per client: how long one is trusted before the pool is read again.
const RESTORED_FOR_MS = 60_000;
const RESTORED_MAX = 10_000;

export function currentRules(options: CurrentRulesOptions): AccessDecisions {
  const issuer = options.accounts?.issuer ?? '';
  const lookUpProfile = createProfileLookUp({ endpoint: options.accounts?.endpoint ?? '', poolId: issuer.split('/').pop() });
  const authenticate = createAuthenticator({
    registryFile: options.registryFile,
    verifyIdToken: issuer ? createIdTokenVerifier({ issuer, audience: options.accounts!.audience, fetchJson }) : null,
    lookUpProfile,
  });
  // An app identity made again from the claims its token was verified with at connection.
  const restoreApp = createAuthenticator({ registryFile: '', verifyIdToken: async (claims: string) => JSON.parse(claims), lookUpProfile });
  const restored = new Map<string, { identity: Identity; at: number }>();

  async function identityOf(state: SessionState): Promise<Identity> {
    if (state.kind !== 'app') return { ...state } as Identity;
    const key = JSON.stringify(state);
    const kept = restored.get(key);
    if (kept && Date.now() - kept.at < RESTORED_FOR_MS) return kept.identity;
    const claims = { 'cognito:username': state.user, exp: Number(state.expiresAt) / 1000 };
    const identity = (await restoreApp({ id: APP_CLIENT_PREFIX }, 'app', JSON.stringify(claims))) as Identity;
    restored.delete(key);
    if (restored.size >= RESTORED_MAX) restored.delete(restored.keys().next().value!);
    restored.set(key, { identity, at: Date.now() });
    return identity;
  }

  // The identity as plain data, without the device list.
  const stateOf = (identity: Identity): SessionState => {
    const { devices: _devices, ...data } = identity;
    return JSON.parse(JSON.stringify(data)) as SessionState;
  };

  return {
    async authenticate({ username, password, clientId }) {
      let identity: Identity;
      try {
        identity = (await authenticate({ id: clientId }, username, password)) as Identity;
      } catch (error) {
        if (error instanceof ConnectRefused) throw new AccessRefused(error.message);
        throw error;
      }
      return { state: stateOf(identity), expiresAt: identity.expiresAt };
    },
    async maySubscribe(state, topic) {
      const identity = await identityOf(state);
      const allowed = await maySubscribe(identity, topic);
      return { allowed, state: stateOf(identity) };
    },
    async mayPublish(state, topic) {
      return mayPublish(await identityOf(state), topic);
    },
  };
}
