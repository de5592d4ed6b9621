import { DeviceType } from '../sim/device/deviceTypes';
import { VirtualDevice } from '../sim/device/VirtualDevice';
import type { RadioToApp } from '../src/platform/ble/radioProtocol';
import { Radio } from '../sim/radio/Radio';
import { World } from '../sim/world/World';

// Prints what the simulator costs: the heap the default fleet takes (with a program and a year
// table in every device that keeps them), and the time of one command's round trip over the
// in-memory radio, from the write to the notification of its reply.
// Run with `npx tsx --expose-gc bench/simulator.bench.ts` for steadier heap figures.

const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};

function fleetMemory(): number {
  const before = heap();
  const worlds: World[] = [];
  for (let i = 0; i < 10; i++) {
    const world = new World({ tickMs: 0 });
    for (const device of world.devices.values()) {
      if (device.model.dimmer) continue;
      device.programs.setEvent(device.model.threeZone ? [1, 1, 1, 0x7f, 18, 0, 0x7f, 1, 0x7f, 23, 0, 0x70] : [1, 1, 1, 0x7f, 18, 0, 0, 1, 1, 0x7f, 23, 0, 0, 0]);
      device.activeProgram = 1;
    }
    worlds.push(world);
  }
  const per = (heap() - before) / worlds.length;
  for (const world of worlds) world.close();
  return per;
}

async function roundTrip(count: number): Promise<number[]> {
  const radio = new Radio();
  const mac = 'D0:5A:A7:01:00:01';
  radio.add(new VirtualDevice({ type: DeviceType.SZ150, mac, version: 1 }));
  const phone = radio.attachPhone();
  let waiting: ((m: RadioToApp) => void) | null = null;
  phone.onMessage((m) => waiting?.(m));
  const next = (match: (m: RadioToApp) => boolean) =>
    new Promise<RadioToApp>((resolve) => {
      waiting = (m) => {
        if (match(m)) resolve(m);
      };
    });
  let reqId = 0;
  const request = async (m: Record<string, unknown>) => {
    const id = ++reqId;
    const done = next((r) => r.type === 'result' && r.reqId === id);
    phone.send({ ...m, reqId: id } as never);
    await done;
  };
  const write = { mac, service: 'FFF0', characteristic: 'FFF3' };
  await request({ type: 'connect', mac });
  await request({ type: 'startNotification', mac, service: 'FFF0', characteristic: 'FFF4' });
  const notified = next((m) => m.type === 'notify');
  phone.send({ type: 'write', reqId: ++reqId, ...write, bytes: [0xa5, 0x11, 0x10, 6, 49, 50, 51, 52, 53, 54] });
  await notified;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    const reply = next((m) => m.type === 'notify');
    phone.send({ type: 'write', reqId: ++reqId, ...write, bytes: [0xa5, 0x12, 0x03, 0x00] });
    await reply;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  radio.close();
  return times.sort((a, b) => a - b);
}

async function main() {
  const perFleet = fleetMemory();
  console.log(`default fleet (8 devices): ${(perFleet / 1024).toFixed(1)} KiB heap${gc ? '' : ' (no --expose-gc: rough)'}`);
  const times = await roundTrip(500);
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(3);
  console.log(`in-memory radio round trip of readDeviceStatus: median ${pct(0.5)} ms, p95 ${pct(0.95)} ms, max ${pct(1)} ms (${times.length} runs)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
