// A phone on the simulator's radio for tests: the Bluetooth manager on the virtual implementation,
// every message to the radio recorded with its time, foreign radio messages injectable, and the
// Bluetooth channel of the event bus collected.
import { DeviceType } from '../../../sim/device/deviceTypes';
import { VirtualDevice, type VirtualDeviceOptions } from '../../../sim/device/VirtualDevice';
import type { AppToRadio, RadioPeer, RadioToApp } from '../../platform/ble/radioProtocol';
import { type OnAir, Radio } from '../../../sim/radio/Radio';
import { addBleEventListener } from '../../base/EventBus';
import type { AdvertisingLayout, BlePlatform } from '../../platform/ble/contract';
import { createVirtualBle } from '../../platform/ble/virtualBle';
import { BluetoothManager } from '../BluetoothManager';
import { installBlePlatform } from './installBle';

export const AUTH_BODY = [0x10, 6, ...Array.from('123456', (c) => c.charCodeAt(0))];

export interface BenchOptions {
  layout?: AdvertisingLayout;
  devices?: (Partial<VirtualDeviceOptions> & { onAir?: Partial<Omit<OnAir, 'device'>> })[];
  /** Changes the Bluetooth implementation before the manager is built on it. */
  adapt?: (ble: BlePlatform) => BlePlatform;
}

export function radioBench(options: BenchOptions = {}) {
  const radio = new Radio({ advertiseEveryMs: 500 });
  const devices = (options.devices ?? [{}]).map(({ onAir, ...entry }, i) => {
    const device = new VirtualDevice({ type: DeviceType.TRIZONE_300, mac: `C0:FF:EE:00:00:0${i + 1}`, version: 7, ...entry });
    radio.add(device, onAir);
    return device;
  });
  const peer = radio.attachPhone();
  const sent: { at: number; message: AppToRadio }[] = [];
  const received: { at: number; message: RadioToApp }[] = [];
  peer.onMessage((message) => received.push({ at: Date.now(), message }));
  const injected = new Set<(message: RadioToApp) => void>();
  const recording: RadioPeer = {
    send(message) {
      sent.push({ at: Date.now(), message });
      peer.send(message);
    },
    onMessage(listener) {
      injected.add(listener);
      const sub = peer.onMessage(listener);
      return { remove: () => (injected.delete(listener), sub.remove()) };
    },
    close: () => peer.close(),
  };
  const virtual = createVirtualBle(recording, { layout: options.layout ?? 'rawRecord' });
  const ble = options.adapt ? options.adapt(virtual) : virtual;
  const manager = installBlePlatform(ble);
  const events: { name: string; data: unknown; at: number }[] = [];
  const busSubscription = addBleEventListener((name, data) => events.push({ name, data, at: Date.now() }));

  return {
    radio,
    devices,
    ble: virtual,
    manager,
    events,
    sent,
    received,
    /** When the radio answered the request `reqId`. */
    answeredAt: (reqId: number) => received.find((r) => r.message.type === 'result' && r.message.reqId === reqId)?.at,
    /** The messages of one type sent to the radio. */
    sentOf: <T extends AppToRadio['type']>(type: T) =>
      sent.filter((s) => s.message.type === type) as { at: number; message: Extract<AppToRadio, { type: T }> }[],
    eventsNamed: (name: string) => events.filter((e) => e.name === name),
    /** Delivers a message as if the radio had sent it. */
    inject: (message: RadioToApp) => [...injected].forEach((l) => l(message)),
    close() {
      BluetoothManager.teardown();
      busSubscription.remove();
      virtual.close();
      radio.close();
    },
  };
}

export type RadioBench = ReturnType<typeof radioBench>;
