// Screen-test rig: a virtual device connected through the real command manager, with every body
// the phone writes recorded, and the transport reporting it as the connected device.
import { VirtualDevice } from '../../../../../sim/device/VirtualDevice';
import { BluetoothManager } from '../../../../link/BluetoothManager';
import { DeviceManager } from '../../../../link/DeviceManager';
import type { LinkTransport } from '../../../../link/LinkTransport';
import { RemoteLinkManager } from '../../../../link/RemoteLinkManager';
import { CommandManager, CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI } from '../../../../protocol/CommandManager';
import { simulatorLink } from '../../../../protocol/testing/simulatorLink';

export interface ConnectedRig {
  device: VirtualDevice;
  commands: CommandManager;
  /** Bodies written since the connection was authenticated, in order. */
  bodies: number[][];
  /** The id the transport reports: the registry's key of the device. */
  id: string;
}

export interface ConnectOptions {
  overWifi?: boolean;
  name?: string;
  /** The id the transport reports; null for a transport that names no device. */
  id?: string | null;
  /** False: the device hears nothing and never answers (a link gone quiet). */
  answers?: boolean;
  /** Each frame of the device reaches the phone this much later (a slow radio). */
  replyDelayMs?: number;
}

export const RIG_MAC = 'C0:FF:EE:00:00:07';

/** Bodies the dashboards send, as the device reads them. */
export const Body = {
  readOnOff: [0x01, 0x03, 0x00, 0x00, 0x00],
  deviceOn: [0x01, 0x03, 0x01, 0x00, 0x00],
  deviceOff: [0x01, 0x03, 0x02, 0x00, 0x00],
  readStatus: [0x03, 0x00],
  zones: (value: number) => [0x50, 0x01, value],
  brightness: (value: number) => [0x52, 0x01, value],
};

export function connectDevice(type: number, { overWifi = false, name = 'Garden', id = RIG_MAC, answers = true, replyDelayMs }: ConnectOptions = {}): ConnectedRig {
  CommandManager.teardown();
  const commands = CommandManager.Instance();
  const device = new VirtualDevice({ type, mac: RIG_MAC, version: 3, name, now: () => Date.now() });
  const air = simulatorLink(device, 'phone', { replyDelayMs });
  const bodies: number[][] = [];
  const recording: LinkTransport = {
    write(bytes, callback, withSeq) {
      bodies.push([...bytes]);
      if (answers) air.write(bytes, callback, withSeq);
    },
  };
  commands.setLinks({ ble: recording, remote: recording });
  commands.setConnectType(overWifi ? CONNECT_TYPE_WIFI : CONNECT_TYPE_BLE);
  // A silent device is never authenticated: its first command would hold the queue.
  if (answers) commands.authDefault();
  bodies.length = 0;

  const info = () => ({ id, type, version: 3, uuid: null });
  const transport = overWifi ? RemoteLinkManager : BluetoothManager;
  jest.spyOn(transport, 'Instance').mockReturnValue({ getConnectedDeviceInfo: info } as never);
  if (id) {
    DeviceManager.Instance().addDevice({ id, name, localName: name, manufacturerData: [], devType: type, connectState: 0 });
  }
  return { device, commands, bodies, id: id ?? 'FF:FF:FF:FF:FF:FF' };
}

export function disconnectDevice(): void {
  CommandManager.teardown();
  jest.restoreAllMocks();
}
