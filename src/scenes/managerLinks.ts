// The links of a run across devices over the app's managers as they are: through the broker, a
// channel of the remote link for each device, with requests of its own, so several devices are
// asked at once; over Bluetooth, the Bluetooth manager's one connection with the command
// manager's requests. This file is the only part of the scenes that knows the managers: device
// sessions, each owning its link and its requests, can take its place.
import { addBleEventListener, Events } from '../base/EventBus';
import { BluetoothManager } from '../link/BluetoothManager';
import type { DeviceRecord } from '../link/DeviceManager';
import { DeviceManager } from '../link/DeviceManager';
import { getMqttPrefix } from '../link/DeviceTypes';
import { type ChannelRefusal, type DeviceChannel, RemoteLinkManager } from '../link/RemoteLinkManager';
import { CommandManager, CONNECT_TYPE_BLE, REPLY_TIMEOUT_MS } from '../protocol/CommandManager';
import { DeviceRequests } from '../protocol/DeviceRequests';
import { isReplyFrame, isStatusReport, parseReply } from '../protocol/ReplyParser';
import type { FleetDevice, FleetTransport, LinkAttempt, UnreachableReason } from './FleetTransport';

const TAG = 'ManagerLinks';

/** How long a Bluetooth connection may take, its retries included, before the device counts as out of reach. */
export const BLUETOOTH_CONNECT_MS = 20_000;
/** How long the end of a Bluetooth connection is waited for before the next device's turn. */
export const BLUETOOTH_END_MS = 5_000;

export interface ManagerLinksDeps {
  remote: Pick<RemoteLinkManager, 'openChannel'>;
  ble: Pick<BluetoothManager, 'connect' | 'disconnect' | 'cancelReconnect'>;
  commands: Pick<CommandManager, 'reset' | 'setConnectType' | 'scope'>;
  registry: Pick<DeviceManager, 'getDevice'>;
  /**
   * False while a device page holds the Bluetooth link: the command manager's one queue is its
   * page's then, over either link.
   */
  bluetoothFree: () => boolean;
}

const REFUSALS: Readonly<Record<ChannelRefusal, UnreachableReason>> = { 'broker-down': 'broker-down', 'not-held': 'not-held', 'no-address': 'no-link' };

/** Hands one frame of a channel's device to its requests: the answer to the one in flight. */
function answer(requests: DeviceRequests, frame: number[]): void {
  // Sent by the device on its own: the request in flight keeps waiting.
  if (isStatusReport(frame)) return;
  requests.answer(requests.inFlight(), frame, isReplyFrame(frame) ? parseReply(frame, { asyncTimeFlag: false }) : null);
}

export function managerLinks(deps: ManagerLinksDeps): FleetTransport {
  const { remote, ble, commands, registry } = deps;

  const overWifi = async (device: FleetDevice): Promise<LinkAttempt> => {
    const prefix = device.type === null ? null : getMqttPrefix(device.type);
    if (!prefix || !device.mac) return { unreachable: 'no-link' };
    let channel: DeviceChannel | null = null;
    const requests = new DeviceRequests({
      write: (command) => {
        // An unsent command is not answered: its wait ends with a time-out.
        channel?.write(command.body, command.withSeq).catch((error: unknown) => console.warn(TAG, `${command.name} to ${device.id} not sent`, error));
      },
      timeoutMs: REPLY_TIMEOUT_MS,
    });
    const opened = await remote.openChannel(device.mac, prefix, (frame) => answer(requests, frame));
    if ('refused' in opened) return { unreachable: REFUSALS[opened.refused] };
    const open = opened.channel;
    channel = open;
    return {
      link: {
        requests,
        end: async () => {
          requests.cancelAll();
          open.close();
        },
      },
    };
  };

  /** Connects the record's device; true once its link is ready. */
  const connect = (record: DeviceRecord): Promise<boolean> =>
    new Promise((resolve) => {
      let settled = false;
      const finish = (ready: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscription.remove();
        resolve(ready);
      };
      const subscription = addBleEventListener((name, data) => {
        if (name === Events.EVENT_DEVICES_CONNECTED) finish(data?.id === record.id);
      });
      const timer = setTimeout(() => {
        // The attempt under way is dropped, and no retry follows.
        ble.cancelReconnect();
        finish(false);
      }, BLUETOOTH_CONNECT_MS);
      ble.connect(record);
    });

  /** Disconnects, and resolves once the device is gone or its end took too long. */
  const disconnect = (): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        console.warn(TAG, 'the Bluetooth link did not end in time');
        resolve();
      }, BLUETOOTH_END_MS);
      ble.disconnect(() => {
        clearTimeout(timer);
        resolve();
      });
    });

  const overBluetooth = async (device: FleetDevice): Promise<LinkAttempt> => {
    if (!deps.bluetoothFree()) return { unreachable: 'bluetooth-busy' };
    const record = registry.getDevice(device.id);
    if (!record) return { unreachable: 'no-link' };
    // The queue is this device's from here: nothing asked for before reaches it.
    commands.reset();
    commands.setConnectType(CONNECT_TYPE_BLE);
    if (!(await connect(record))) return { unreachable: 'out-of-range' };
    return {
      link: {
        requests: commands.scope(),
        end: () => {
          commands.reset();
          return disconnect();
        },
      },
    };
  };

  return { overWifi, overBluetooth };
}

/** The links over the app's managers as they are now. */
export const appManagerLinks = (bluetoothFree: () => boolean): FleetTransport =>
  managerLinks({ remote: RemoteLinkManager.Instance(), ble: BluetoothManager.Instance(), commands: CommandManager.Instance(), registry: DeviceManager.Instance(), bluetoothFree });
