// Screen-test rig: a virtual device with an open device session over a link to it, every body the
// phone writes recorded, and the session handed to the screens as a device page hands it to its
// side menu.
import type { ReactNode } from 'react';

import { VirtualDevice } from '../../../../../sim/device/VirtualDevice';
import type { CommandEvents, Poster } from '../../../../base/EventBus';
import { DeviceManager } from '../../../../link/DeviceManager';
import type { CommandManager } from '../../../../protocol/CommandManager';
import { simulatorLink } from '../../../../protocol/testing/simulatorLink';
import { DeviceSession } from '../../../../session/DeviceSession';
import { ServicesProvider } from '../../../services';
import { createApp } from '../../../../app/createApp';
import { DeviceSessionContext } from '../../session/deviceSession';

export interface ConnectedRig {
  device: VirtualDevice;
  session: DeviceSession;
  commands: CommandManager;
  /** Bodies written since the connection was authenticated, in order. */
  bodies: number[][];
  /** The id the session has: the registry's key of the device. */
  id: string;
  /** A decoded reply of the device, as the session's command queue tells it (its listeners, then the bus). */
  report: Poster<CommandEvents>;
}

export interface ConnectOptions {
  overWifi?: boolean;
  name?: string;
  /** The id of the device; null for one the registry does not hold (its advertising named none). */
  id?: string | null;
  /** False: the device hears nothing and never answers (a link gone quiet). */
  answers?: boolean;
  /** Each frame of the device reaches the phone this much later (a slow radio). */
  replyDelayMs?: number;
}

export const RIG_MAC = 'C0:FF:EE:00:00:07';
const UNNAMED_ID = 'FF:FF:FF:FF:FF:FF';

/** Bodies the dashboards send, as the device reads them. */
export const Body = {
  readOnOff: [0x01, 0x03, 0x00, 0x00, 0x00],
  deviceOn: [0x01, 0x03, 0x01, 0x00, 0x00],
  deviceOff: [0x01, 0x03, 0x02, 0x00, 0x00],
  readStatus: [0x03, 0x00],
  zones: (value: number) => [0x50, 0x01, value],
  brightness: (value: number) => [0x52, 0x01, value],
};

let current: ConnectedRig | null = null;

export function connectDevice(type: number, { overWifi = false, name = 'Garden', id = RIG_MAC, answers = true, replyDelayMs }: ConnectOptions = {}): ConnectedRig {
  current?.session.end();
  const device = new VirtualDevice({ type, mac: RIG_MAC, version: 3, name, now: () => Date.now() });
  const air = simulatorLink(device, 'phone', { replyDelayMs, kind: overWifi ? 'wifi' : 'bluetooth' });
  const bodies: number[][] = [];
  const write = air.write.bind(air);
  air.write = (bytes, callback, withSeq) => {
    bodies.push([...bytes]);
    if (answers) write(bytes, callback, withSeq);
  };
  const registry = DeviceManager.Instance();
  if (id) registry.addDevice({ id, name, localName: name, manufacturerData: [], devType: type, connectState: 0 });
  const record = { id: id ?? UNNAMED_ID, name, localName: name, manufacturerData: [], devType: type, connectState: 0 as const };
  const session = new DeviceSession({
    identity: { device: record, id: record.id, type, info: { id, type, version: 3, uuid: null } },
    link: air,
    yearTable: { start: () => undefined, stopCheck: () => undefined, writeCheck: () => false, startUpdateTime: () => undefined, onCheckSumResult: () => undefined },
    registry,
    ble: { reconnect: () => undefined, cancelReconnect: () => undefined, disconnect: (done) => done?.(), getConnectedPeripheral: () => (overWifi ? null : record) },
  });
  // A silent device is never authenticated: its first command would hold the queue.
  if (answers) session.authenticate();
  bodies.length = 0;
  const tell = (session.commands as unknown as { postCommand: Poster<CommandEvents> }).postCommand.bind(session.commands);
  current = { device, session, commands: session.commands, bodies, id: record.id, report: tell };
  return current;
}

/** The screens under test, with the app's services and the session of the device connected last. */
export function OnDevice({ children }: { children: ReactNode }) {
  if (!current) throw new Error('OnDevice: connect a device first');
  return (
    <ServicesProvider app={createApp().services}>
      <DeviceSessionContext.Provider value={current.session}>{children}</DeviceSessionContext.Provider>
    </ServicesProvider>
  );
}

export function disconnectDevice(): void {
  current?.session.end();
  current = null;
  jest.restoreAllMocks();
}

/** A decoded reply of the device connected last, as its session's command queue tells it. */
export const reportReply: Poster<CommandEvents> = (name, ...data) => {
  if (!current) throw new Error('reportReply: connect a device first');
  current.report(name, ...data);
};

/** The device connected last reports a name, which its session adopts. */
export function reportName(name: string): void {
  if (!current) throw new Error('reportName: connect a device first');
  current.session.adoptName(name);
}
