import { BOUNDS, type BindingReader, mayConnectAgain, mayPublish, maySubscribe, mayTryDeviceCode } from './decisions';
import type { Holder, Identity } from './identities';

// The decisions every broker asks, on their own: who may subscribe to and publish on which topic,
// from the bindings alone; a device's code and the profile of an account play no part.

const MAC = 'c0ffee000001';
const OTHER = 'c0ffee000002';
const bound: Holder[] = ['installation:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'account:owner'];
const bindings: BindingReader = { isBound: async (holder, mac12) => mac12 === MAC && bound.includes(holder) };

const device: Identity = { kind: 'device', prefix: 'ZEM3', mac12: MAC };
const holder: Identity = { kind: 'installation', id: 'a'.repeat(32) };
const account: Identity = { kind: 'account', user: 'owner', expiresAt: 0 };
const stranger: Identity = { kind: 'installation', id: 'b'.repeat(32) };
const service: Identity = { kind: 'service' };

const up = (mac = MAC) => `ZEM3/${mac}/up`;
const down = (mac = MAC) => `ZEM3/${mac}/down`;

test.each<[string, Identity, string, boolean]>([
  ['a device, its own down topic', device, down(), true],
  ['a device, its own up topic', device, up(), false],
  ["a device, another's down topic", device, down(OTHER), false],
  ['a holder, the up topic', holder, up(), true],
  ['a holder, the down topic', holder, down(), false],
  ['a holding account, the up topic', account, up(), true],
  ['a stranger, the up topic', stranger, up(), false],
  ['a holder, another device', holder, up(OTHER), false],
  ['the service, any device up topic', service, up(OTHER), true],
  ['the service, a down topic', service, down(), false],
  ['anyone, a wildcard', service, 'ZEM3/+/up', false],
  ['anyone, $SYS', service, '$SYS/#', false],
])('subscribe: %s', async (_case, who, topic, allowed) => {
  expect((await maySubscribe(who, topic, bindings)).allowed).toBe(allowed);
});

test.each<[string, Identity, { topic: string; size?: number; retain?: boolean }, boolean]>([
  ['a device on its own up topic', device, { topic: up() }, true],
  ['a device, retained', device, { topic: up(), retain: true }, false],
  ['a device on its down topic', device, { topic: down() }, false],
  ['a holder on the down topic', holder, { topic: down() }, true],
  ['a holder, retained', holder, { topic: down(), retain: true }, false],
  ['a holder, one byte above the bound', holder, { topic: down(), size: BOUNDS.devicePayloadBytes + 1 }, false],
  ['a holder on the up topic', holder, { topic: up() }, false],
  ['a stranger on the down topic', stranger, { topic: down() }, false],
  ['the service on any down topic', service, { topic: down(OTHER) }, true],
  ['anyone on a made-up topic', service, { topic: 'notes/anything' }, false],
])('publish: %s', async (_case, who, request, allowed) => {
  expect((await mayPublish(who, { size: 20, retain: false, ...request }, bindings)).allowed).toBe(allowed);
});

test.each<[number, boolean]>([
  [0, true],
  [BOUNDS.failedDeviceAuths - 1, true],
  [BOUNDS.failedDeviceAuths, false],
])('a device after %i refused codes takes another: %s', (failures, allowed) => {
  expect(mayTryDeviceCode(failures).allowed).toBe(allowed);
});

test.each<[Identity, number, boolean]>([
  [holder, BOUNDS.connections.installation, true],
  [holder, BOUNDS.connections.installation + 1, false],
  [account, BOUNDS.connections.account + 1, false],
])('%o with %i connections may hold them: %s', (who, open, allowed) => {
  expect(mayConnectAgain(who, open).allowed).toBe(allowed);
});
