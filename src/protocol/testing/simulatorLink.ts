// A link to a virtual device in memory: bodies go in with the frame header a transport adds, and
// whatever the device sends comes back as EVENT_BLE_NOTIFY, as from a real transport.
import type { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { Events, postBleEvent } from '../../base/EventBus';
import type { LinkTransport } from '../../link/LinkTransport';

export function simulatorLink(device: VirtualDevice, id: string): LinkTransport {
  let seq = 0;
  device.openLink(id, (frame) => postBleEvent(Events.EVENT_BLE_NOTIFY, frame));
  return {
    write(bytes, callback, withSeq = true) {
      seq = (seq + 1) & 0x0f;
      const frame = withSeq ? [0xa5, 0x10 + seq, ...bytes] : [...bytes];
      device.receive(id, frame);
      callback?.(frame);
    },
  };
}
