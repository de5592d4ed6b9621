// Who may use which topic. Devices speak only on their own two topics; apps only on concrete
// device topics (no wildcard, no $SYS): a signed-in app on the devices of its account, a guest on
// the one device it last named. The device's own authentication code still guards each command.

// One device's topic: {prefix}/{mac12}/{up|down}. Wildcards and '$' fail the character classes.
const DEVICE_TOPIC = /^([A-Za-z0-9_-]+)\/([0-9a-f]{12})\/(up|down)$/;

/** { prefix, mac12, direction } of a concrete device topic, or null. */
export function parseDeviceTopic(topic) {
  const match = typeof topic === 'string' ? DEVICE_TOPIC.exec(topic) : null;
  return match ? { prefix: match[1], mac12: match[2], direction: match[3] } : null;
}

const isOwnTopic = (identity, topic, direction) => topic === `${identity.prefix}/${identity.mac12}/${direction}`;

/** May `identity` subscribe to `filter`? A guest names its device by subscribing to it. */
export async function maySubscribe(identity, filter) {
  if (identity.kind === 'device') return isOwnTopic(identity, filter, 'down');
  const topic = parseDeviceTopic(filter);
  if (!topic || topic.direction !== 'up') return false;
  if (identity.kind === 'guest') {
    identity.named = topic.mac12;
    return true;
  }
  return identity.kind === 'app' && (await identity.devices.has(topic.mac12));
}

/** May `identity` publish to `topic`? */
export async function mayPublish(identity, topic) {
  if (identity.kind === 'device') return isOwnTopic(identity, topic, 'up');
  const target = parseDeviceTopic(topic);
  if (!target || target.direction !== 'down') return false;
  if (identity.kind === 'guest') return identity.named === target.mac12;
  return identity.kind === 'app' && (await identity.devices.has(target.mac12));
}

/** Is a message on `topic` delivered to `identity`? A guest hears only the device it names now. */
export function mayReceive(identity, topic) {
  if (identity.kind !== 'guest') return true;
  const source = parseDeviceTopic(topic);
  return source !== null && source.mac12 === identity.named;
}
