// The user pool as the broker needs it: its published keys, and an account's `profile` (the
// stored device list) through AdminGetUser. Against a real pool that request is signed with the
// broker's own service credentials; the local emulator takes it unsigned.

const TARGET = 'AWSCognitoIdentityProviderService.AdminGetUser';
const TIMEOUT_MS = 5000;

export async function fetchJson(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

/** profileOf(username): the account's `profile` attribute text, or null when it has none. */
export function createProfileLookUp({ endpoint, poolId }) {
  return async function profileOf(username) {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': TARGET },
      body: JSON.stringify({ UserPoolId: poolId, Username: username }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`AdminGetUser answered ${response.status}`);
    const user = await response.json();
    const attribute = (user.UserAttributes ?? []).find((a) => a.Name === 'profile');
    return attribute?.Value ?? null;
  };
}
