// A link to a virtual device in memory: bodies go in with the frame header a transport adds, and
// whatever the device sends comes back to the link's listeners, as from a real transport. With a
// delay, each frame of the device comes back that much later (a slow radio); `lose` drops frames
// of the device on their way back.
import type { VirtualDevice } from '../../../sim/device/VirtualDevice';
import type { DeviceLink } from '../../link/DeviceLink';
import type { LinkKind } from '../../link/LinkTraffic';
import { FakeLink } from './FakeLink';

export interface SimulatorLinkOptions {
  replyDelayMs?: number;
  lose?: (frame: number[]) => boolean;
  kind?: LinkKind;
}

export function simulatorLink(device: VirtualDevice, id: string, options: SimulatorLinkOptions = {}): DeviceLink & { deliver(frame: ArrayLike<number>): void } {
  let seq = 0;
  const link = new FakeLink(options.kind);
  device.openLink(id, (frame) => {
    if (options.lose?.(frame) || link.closed) return;
    if (options.replyDelayMs) setTimeout(() => link.deliver(frame), options.replyDelayMs);
    else link.deliver(frame);
  });
  return Object.assign(link, {
    write(bytes: number[], callback?: (frame: number[]) => void, withSeq = true) {
      seq = (seq + 1) & 0x0f;
      const frame = withSeq ? [0xa5, 0x10 + seq, ...bytes] : [...bytes];
      device.receive(id, frame);
      callback?.(frame);
    },
  });
}
