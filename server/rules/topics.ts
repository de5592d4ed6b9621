// The topics of the cloud link: each device has two, {prefix}/{mac12}/up (what it says) and
// {prefix}/{mac12}/down (what it is told). Nothing else is published or subscribed by anyone but
// the broker itself.

export type Direction = 'up' | 'down';

export interface DeviceTopic {
  prefix: string;
  mac12: string;
  direction: Direction;
}

// Wildcards and '$' fail the character classes, so only a concrete device topic parses.
const DEVICE_TOPIC = /^([A-Za-z0-9_-]+)\/([0-9a-f]{12})\/(up|down)$/;
const MAC12 = /^[0-9a-f]{12}$/;

/** { prefix, mac12, direction } of a concrete device topic, or null. */
export function parseDeviceTopic(topic: unknown): DeviceTopic | null {
  const match = typeof topic === 'string' ? DEVICE_TOPIC.exec(topic) : null;
  return match ? { prefix: match[1], mac12: match[2], direction: match[3] as Direction } : null;
}

/** "d05aaf000007" from "D0:5A:AF:00:00:07" or "d05aaf000007"; null for anything else. */
export function normalMac12(mac: unknown): string | null {
  const mac12 = typeof mac === 'string' ? mac.replace(/:/g, '').toLowerCase() : '';
  return MAC12.test(mac12) ? mac12 : null;
}

export const deviceTopic = (prefix: string, mac12: string, direction: Direction) => `${prefix}/${mac12}/${direction}`;
