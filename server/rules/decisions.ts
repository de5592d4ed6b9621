// Who may do what on the cloud link: the one place every decision is made, whichever broker asks
// (the local aedes broker calls these at each connection, subscription and publish; an HTTP
// authorization service for another broker calls the same). Decisions are made when a client
// subscribes or publishes, never when a message is delivered; a binding that ends closes the
// sessions that held it, so nothing needs checking at delivery.
//
// - A device speaks on its own up topic and listens on its own down topic, nothing else.
// - An app identity (an installation or an account) reaches a device only while it holds a
//   binding to it: the ownership service makes one when the identity proved it was at the device
//   over Bluetooth, or the device's owner shared it. The device's own six-digit code plays no part.
// - The ownership service may ask any device (its proof of presence).
// - No wildcard, no $SYS, no retained message, no topic but the devices' own.

import { holderOf, type Holder, type Identity } from './identities';
import { parseDeviceTopic } from './topics';

export const BOUNDS = Object.freeze({
  /** Payload of a device frame (a few dozen bytes in practice). */
  devicePayloadBytes: 512,
  /** The largest MQTT packet taken at all, and the largest before CONNECT (a CONNECT with an ID token). */
  packetBytes: 64 * 1024,
  connectPacketBytes: 16 * 1024,
  /** Subscriptions one connection may hold at once. */
  subscriptionsPerConnection: 32,
  /** Connections one identity may hold at once, across every broker node. */
  connections: Object.freeze({ installation: 4, account: 12, device: 2, service: 4 }),
  /** Messages (publishes and subscriptions) per second one identity may send to one node, and the burst it may spend at once. */
  messagesPerSecond: 100,
  messageBurst: 200,
  /** Refused device authentications before that device takes no more for the rest of the window. */
  failedDeviceAuths: 10,
  failedDeviceAuthWindowMs: 10 * 60_000,
});

export type Verdict = { allowed: true } | { allowed: false; reason: string };

const ALLOWED: Verdict = Object.freeze({ allowed: true });
const refused = (reason: string): Verdict => ({ allowed: false, reason });

/** What the decisions read across requests: the bindings the ownership service keeps. */
export interface BindingReader {
  isBound(holder: Holder, mac12: string): Promise<boolean>;
}

/** May `identity` subscribe to `filter`? */
export async function maySubscribe(identity: Identity, filter: string, bindings: BindingReader): Promise<Verdict> {
  const topic = parseDeviceTopic(filter);
  if (!topic) return refused('only a concrete device topic may be subscribed');
  if (identity.kind === 'device') {
    return topic.prefix === identity.prefix && topic.mac12 === identity.mac12 && topic.direction === 'down' ? ALLOWED : refused('a device listens on its own down topic only');
  }
  if (topic.direction !== 'up') return refused('apps listen on up topics only');
  if (identity.kind === 'service') return ALLOWED;
  return boundTo(identity, topic.mac12, bindings);
}

export interface PublishRequest {
  topic: string;
  /** Payload bytes. */
  size: number;
  retain: boolean;
}

/** May `identity` publish `request`? Also asked for the will a client leaves at CONNECT. */
export async function mayPublish(identity: Identity, request: PublishRequest, bindings: BindingReader): Promise<Verdict> {
  const topic = parseDeviceTopic(request.topic);
  if (!topic) return refused('only device topics carry messages');
  // A retained frame would be replayed to the device at every reconnect, or taken as its report by every later listener.
  if (request.retain) return refused('no retained message on a device topic');
  if (request.size > BOUNDS.devicePayloadBytes) return refused(`payload of ${request.size} bytes above ${BOUNDS.devicePayloadBytes}`);
  if (identity.kind === 'device') {
    return topic.prefix === identity.prefix && topic.mac12 === identity.mac12 && topic.direction === 'up' ? ALLOWED : refused('a device speaks on its own up topic only');
  }
  if (topic.direction !== 'down') return refused('only a device speaks on its up topic');
  if (identity.kind === 'service') return ALLOWED;
  return boundTo(identity, topic.mac12, bindings);
}

/** A will published for a client no node knows any more (its node died): nothing vouches for it. */
export const WILL_OF_UNKNOWN_CLIENT: Verdict = Object.freeze(refused('the will of a client no longer known is dropped'));

/** May this device take one more authentication attempt, after `failures` refusals in the window? */
export const mayTryDeviceCode = (failures: number): Verdict =>
  failures < BOUNDS.failedDeviceAuths ? ALLOWED : refused(`${failures} refused authentications within ${BOUNDS.failedDeviceAuthWindowMs / 60_000} minutes`);

/** May `identity` hold one more connection, when it holds `open` (this one included)? */
export function mayConnectAgain(identity: Identity, open: number): Verdict {
  const bound = BOUNDS.connections[identity.kind];
  return open <= bound ? ALLOWED : refused(`${open} connections of one identity, above ${bound}`);
}

async function boundTo(identity: Identity, mac12: string, bindings: BindingReader): Promise<Verdict> {
  const holder = holderOf(identity);
  if (holder && (await bindings.isBound(holder, mac12))) return ALLOWED;
  return refused('no binding to this device');
}
