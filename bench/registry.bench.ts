// Start-up of the device registry with many stored devices: the stored map is loaded, then every
// record gets its identifier filled in, as the main page does for each record on its first
// refresh. Prints the time until the last write has reached the store, the number of writes
// and characters written, and how the time grows from 1,000 to 2,000 devices (about 2 when the
// work grows with the number of devices, about 4 when every update rewrites the whole map).
// Run: npx tsx bench/registry.bench.ts
import { performance } from 'node:perf_hooks';

import './nodeStubs';

import { AppStorage } from '../src/base/AppStorage';
import { DeviceManager } from '../src/link/DeviceManager';
import type { KeyValueStore } from '../src/platform/kv/contract';
import type { SecretStore } from '../src/platform/secure/contract';

function storedMap(count: number): string {
  const map: Record<string, object> = {};
  for (let i = 0; i < count; i++) {
    const mac = ['AA', 'BB', (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff, 0x42].map((b) => (typeof b === 'string' ? b : b.toString(16).padStart(2, '0').toUpperCase())).join(':');
    map[mac] = { id: mac, name: `Garden ${i}`, localName: 'SZ150', manufacturerData: [0xa7, 0x01, 0x12], macAddress: mac, devType: 0xa701, connectState: -1 };
  }
  return JSON.stringify(map);
}

async function startUp(count: number): Promise<{ ms: number; writes: number; chars: number }> {
  const texts = new Map<string, string>([['DEVICES', storedMap(count)]]);
  let writes = 0;
  let chars = 0;
  const kv: KeyValueStore = {
    getItem: async (key) => texts.get(key) ?? null,
    setItem: async (key, value) => {
      writes++;
      chars += value.length;
      texts.set(key, value);
    },
    removeItem: async (key) => void texts.delete(key),
  };
  const secrets: SecretStore = { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined };
  const start = performance.now();
  const registry = new DeviceManager(new AppStorage(kv, secrets));
  const map = await new Promise<Record<string, { id: string }>>((resolve) => registry.getDeviceFromStorage(resolve));
  for (const record of Object.values(map)) registry.updateDeviceUUID(record.id, `DT0${record.id}`);
  // Until the store holds the last update.
  const last = Object.keys(map).at(-1) as string;
  while (!(texts.get('DEVICES') ?? '').includes(`"uuid":"DT0${last}"`)) await new Promise((r) => setImmediate(r));
  return { ms: performance.now() - start, writes, chars };
}

async function main(): Promise<void> {
  await startUp(200);
  const figures: Record<number, number> = {};
  for (const count of [1000, 2000]) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await startUp(count));
    const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    figures[count] = best.ms;
    console.log(`${count} devices: ${best.ms.toFixed(0)} ms to start, ${best.writes} writes, ${(best.chars / 1e6).toFixed(1)} M characters written`);
  }
  console.log(`time ratio 2000 / 1000 devices: ${(figures[2000] / figures[1000]).toFixed(2)}`);
}

void main();
