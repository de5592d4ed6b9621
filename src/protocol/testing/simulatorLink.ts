// A link to a virtual device in memory: bodies go in with the frame header a transport adds, and
// whatever the device sends comes back as EVENT_BLE_NOTIFY, as from a real transport. With a
// delay, each frame of the device comes back that much later (a slow radio); `lose` drops frames
// of the device on their way back.
import type { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { Events, postBleEvent } from '../../base/EventBus';
import type { LinkTransport } from '../../link/LinkTransport';

export interface SimulatorLinkOptions {
  replyDelayMs?: number;
  lose?: (frame: number[]) => boolean;
}

export function simulatorLink(device: VirtualDevice, id: string, options: SimulatorLinkOptions = {}): LinkTransport {
  let seq = 0;
  const deliver = (frame: number[]) => postBleEvent(Events.EVENT_BLE_NOTIFY, frame);
  device.openLink(id, (frame) => {
    if (options.lose?.(frame)) return;
    if (options.replyDelayMs) setTimeout(() => deliver(frame), options.replyDelayMs);
    else deliver(frame);
  });
  return {
    write(bytes, callback, withSeq = true) {
      seq = (seq + 1) & 0x0f;
      const frame = withSeq ? [0xa5, 0x10 + seq, ...bytes] : [...bytes];
      device.receive(id, frame);
      callback?.(frame);
    },
  };
}
