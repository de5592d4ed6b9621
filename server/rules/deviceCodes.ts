// The bound on a device's refused codes, kept from the frames on its topics, wherever they pass
// (the aedes broker's publish hook, the edge in front of a RabbitMQ node): a device's answer that
// refuses a code is counted per device in the shared store, whoever tried it and from whichever
// node, and once the device has refused its bound within the window, an app's authentication
// request to it is refused, for everyone, until the window ends.

import { BOUNDS, mayTryDeviceCode } from './decisions';
import { authReplyOutcome, isAuthRequest } from './deviceFrames';
import type { Identity } from './identities';
import type { DeviceTopic } from './topics';

export interface CodeCounts {
  count(key: string, windowMs: number): Promise<number>;
  peekCount(key: string): Promise<number>;
}

export type CodeVerdict = { allowed: true } | { allowed: false; /** The line to say, the first time in the window. */ firstLine: string | null };

/** Counts a device's refusal, or decides on an app's code for it; for a frame on `topic` from `identity`, allowed by the topic rules. */
export async function checkDeviceCode(identity: Identity, topic: DeviceTopic, payload: Uint8Array, counts: CodeCounts): Promise<CodeVerdict> {
  const failures = `device-auth-refused:${topic.mac12}`;
  if (identity.kind === 'device') {
    if (authReplyOutcome(payload) === 'refused') await counts.count(failures, BOUNDS.failedDeviceAuthWindowMs);
    return { allowed: true };
  }
  // The ownership service keeps the same bound on the codes it is given to try (server/ownership/api.ts).
  if (identity.kind === 'service' || !isAuthRequest(payload)) return { allowed: true };
  const code = mayTryDeviceCode(await counts.peekCount(failures));
  if (code.allowed) return { allowed: true };
  const first = (await counts.count(`${failures}:said`, BOUNDS.failedDeviceAuthWindowMs)) === 1;
  return { allowed: false, firstLine: first ? `refused authentications for ${topic.mac12} from now on for the window: ${code.reason}` : null };
}
