// Round-trip time of one command through the command manager: over the Bluetooth transport on
// the in-memory simulated radio, and over the remote transport through a local aedes broker to
// the same simulated device's Wi-Fi session.
// Run: npx tsx bench/transports.bench.ts

import './nodeStubs';
import { connectRemote, roundTrip } from './roundTrip';

import { addBleEventListener, Events } from '../src/base/EventBus';
import { BluetoothManager } from '../src/link/BluetoothManager';
import { RemoteLinkManager } from '../src/link/RemoteLinkManager';
import { createVirtualBle } from '../src/platform/ble/virtualBle';
import type { DeviceLink } from '../src/link/DeviceLink';
import { CommandManager } from '../src/protocol/CommandManager';
import { TimeUpdateManager } from '../src/protocol/TimeUpdateManager';
import { World } from '../sim/world/World';
import { mqttCloud } from '../sim/cloud/mqttCloud';
import { FLEET_MACS } from '../sim/world/fleet';
import { startCloud } from '../scripts/services/cloud';
import { installationAt } from '../scripts/services/testing/cloudClients';
import { installBlePlatform } from '../src/link/testing/installBle';

const ROUNDS = 300;
const MAC = FLEET_MACS.TRIZONE_300;

async function measure(label: string, link: DeviceLink): Promise<void> {
  const cm = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() });
  await roundTrip(() => cm.authDefault(), Events.EVENT_COMMAND_AUTH);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const send = i % 2 ? () => cm.closeChannel_1() : () => cm.openChannel_1();
    times.push(await roundTrip(send, Events.EVENT_COMMAND_SUB_CHANNELS));
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  const mean = (times.reduce((s, t) => s + t, 0) / times.length).toFixed(2);
  console.log(`${label.padEnd(34)} ${ROUNDS} round trips: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms, mean ${mean} ms`);
  cm.dispose();
  link.close();
}

async function main(): Promise<void> {
  const cloud = await startCloud();
  const world = new World({ openCloud: mqttCloud(cloud.forDevices), tickMs: 100 });
  const device = world.device(MAC)!;
  world.update(device, { inRange: true });
  const quiet = console.warn;
  console.warn = () => undefined;
  try {
    const ble = createVirtualBle(world.radio.attachPhone());
    const bluetooth = installBlePlatform(ble);
    await new Promise<void>((resolve) => {
      const sub = addBleEventListener((name) => {
        if (name !== Events.EVENT_DEVICES_CONNECTED) return;
        sub.remove();
        resolve();
      });
      bluetooth.connect({ id: MAC });
    });
    await measure('Bluetooth, in-memory radio', bluetooth.linkTo(MAC));

    for (let t = Date.now(); !device.wifi?.online; ) {
      if (Date.now() - t > 20_000) throw new Error('the device never reached the broker');
      await new Promise((r) => setTimeout(r, 20));
    }
    // The phone was at the device over Bluetooth just now: its installation holds it.
    const phone = await installationAt(cloud.ownership, device.mac12);
    const remote = RemoteLinkManager.configure({ url: cloud.appUrl, installation: () => phone });
    await connectRemote(remote);
    const link = remote.linkTo(device.mac12, 'ZEM3');
    if (!link) throw new Error('no broker topic for the device');
    await measure('remote, WebSocket → aedes → TCP', link);

    BluetoothManager.teardown();
    ble.close();
    await RemoteLinkManager.teardown();
  } finally {
    console.warn = quiet;
    world.close();
    await cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
