// The Bluetooth central over the simulator's radio: in memory in tests, over a WebSocket in the
// web build. It can present either advertising layout, so both are exercised without a phone.
import type { Advertisement, AppToRadio, RadioPeer, RadioToApp } from './radioProtocol';
import {
  type AdvertisingLayout,
  type BleCharacteristic,
  type BlePlatform,
  Listeners,
  type ScanResult,
  type Subscription,
  type ValueUpdate,
  WRITE_PIECE_BYTES,
  WRITE_PIECE_GAP_MS,
} from './contract';

const TAG = 'VirtualBle';

export interface VirtualBleOptions {
  /** 'rawRecord': Android-like, MAC as id. 'manufacturerData': iOS-like, opaque stable ids. */
  layout?: AdvertisingLayout;
}

type RequestBody = AppToRadio extends infer M ? (M extends AppToRadio ? Omit<M, 'reqId'> : never) : never;
type Answer = Extract<RadioToApp, { type: 'result'; ok: true }>;

/** FNV-1a over the text with a seed: 32 bits that reveal nothing readable of the MAC. */
function hash32(text: string, seed: number): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** An iOS-style identifier, the same for the same MAC on every run. */
export function opaqueIdForMac(mac: string): string {
  const hex = [1, 2, 3, 4].map((seed) => hash32(mac.toUpperCase(), seed).toString(16).padStart(8, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

export function createVirtualBle(peer: RadioPeer, options: VirtualBleOptions = {}) {
  const layout: AdvertisingLayout = options.layout ?? 'rawRecord';
  const macById = new Map<string, string>();
  const pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  let nextReqId = 1;
  let scanTimer: ReturnType<typeof setTimeout> | null = null;
  let scanning = false;
  // Links up, by MAC: each link going down is reported once, whether the radio tells or the
  // answer to our own disconnect comes first.
  const linked = new Set<string>();

  const discovered = new Listeners<ScanResult>(TAG);
  const connected = new Listeners<string>(TAG);
  const values = new Listeners<ValueUpdate>(TAG);
  const disconnected = new Listeners<string>(TAG);
  const adapter = new Listeners<string>(TAG);
  const scanStopped = new Listeners<void>(TAG);

  const idForMac = (mac: string): string => {
    const id = layout === 'rawRecord' ? mac.toUpperCase() : opaqueIdForMac(mac);
    macById.set(id, mac);
    return id;
  };

  const macFor = (id: string): string => {
    const mac = macById.get(id) ?? (layout === 'rawRecord' ? id.toUpperCase() : undefined);
    if (!mac) throw new Error(`unknown peripheral ${id}: it has not been seen in a scan`);
    return mac;
  };

  const request = (body: RequestBody): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const reqId = nextReqId++;
      pending.set(reqId, { resolve, reject });
      try {
        peer.send({ ...body, reqId } as AppToRadio);
      } catch (error) {
        pending.delete(reqId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const toScanResult = (ad: Advertisement): ScanResult => ({
    id: idForMac(ad.mac),
    name: ad.name ?? null,
    localName: ad.localName ?? null,
    rssi: ad.rssi,
    advertising: [...(layout === 'rawRecord' ? ad.rawRecord : ad.manufacturerData)],
  });

  const onMessage = (message: RadioToApp): void => {
    switch (message.type) {
      case 'result': {
        const waiter = pending.get(message.reqId);
        if (!waiter) return;
        pending.delete(message.reqId);
        if (message.ok) waiter.resolve(message);
        else waiter.reject(new Error(message.error));
        return;
      }
      case 'advertise':
        if (scanning) discovered.emit(toScanResult(message.advertisement));
        return;
      case 'notify':
        values.emit({ id: idForMac(message.mac), service: message.service, characteristic: message.characteristic, value: [...message.bytes] });
        return;
      case 'disconnected':
        if (linked.delete(message.mac)) disconnected.emit(idForMac(message.mac));
        return;
      case 'adapterState':
        adapter.emit(message.state);
        return;
    }
  };
  const radioSubscription: Subscription = peer.onMessage(onMessage);

  const endScan = (): void => {
    if (scanTimer) clearTimeout(scanTimer);
    scanTimer = null;
    if (!scanning) return;
    scanning = false;
    request({ type: 'scan', on: false }).catch((error: unknown) => console.warn(TAG, 'scan stop failed', error));
    scanStopped.emit();
  };

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const ble = {
    advertisingLayout: layout,

    async start() {
      // The simulated radio needs no start-up: it is there once the peer is.
    },

    async scan(seconds: number) {
      if (scanTimer) clearTimeout(scanTimer);
      scanning = true;
      scanTimer = setTimeout(endScan, seconds * 1000);
      try {
        await request({ type: 'scan', on: true });
      } catch (error) {
        // As on a phone: a scan that did not start does not end either.
        if (scanTimer) clearTimeout(scanTimer);
        scanTimer = null;
        scanning = false;
        throw error;
      }
    },

    async stopScan() {
      endScan();
    },

    async connect(id: string) {
      const mac = macFor(id);
      await request({ type: 'connect', mac });
      linked.add(mac);
      connected.emit(id);
    },

    /** A link already down is no error, as with the phones' stacks. */
    async disconnect(id: string) {
      const mac = macFor(id);
      if (!linked.has(mac)) return;
      await request({ type: 'disconnect', mac });
      if (linked.delete(mac)) disconnected.emit(id);
    },

    async retrieveServices(id: string): Promise<BleCharacteristic[]> {
      const answer = await request({ type: 'services', mac: macFor(id) });
      return (answer.services ?? []).map((c) => ({ ...c, properties: [...c.properties] }));
    },

    async startNotification(id: string, service: string, characteristic: string) {
      await request({ type: 'startNotification', mac: macFor(id), service, characteristic });
    },

    async writeWithoutResponse(id: string, service: string, characteristic: string, bytes: number[]) {
      const mac = macFor(id);
      for (let at = 0; at < bytes.length; at += WRITE_PIECE_BYTES) {
        if (at > 0) await sleep(WRITE_PIECE_GAP_MS);
        await request({ type: 'write', mac, service, characteristic, bytes: bytes.slice(at, at + WRITE_PIECE_BYTES) });
      }
    },

    checkState() {
      request({ type: 'adapterState' })
        .then((answer) => adapter.emit(answer.state ?? 'unknown'))
        .catch((error: unknown) => console.warn(TAG, 'adapter state failed', error));
    },

    // The simulated phone answers as its system dialog would when the user agrees; the new state
    // arrives as an adapter-state message.
    async enableBluetooth() {
      await request({ type: 'enableAdapter' });
    },

    onDiscover: (l: (r: ScanResult) => void) => discovered.add(l),
    onConnect: (l: (id: string) => void) => connected.add(l),
    onValueUpdate: (l: (u: ValueUpdate) => void) => values.add(l),
    onDisconnect: (l: (id: string) => void) => disconnected.add(l),
    onAdapterState: (l: (s: string) => void) => adapter.add(l),
    onScanStopped: (l: () => void) => scanStopped.add(l),

    /** Stops the scan timer, fails what is still waiting for the radio and closes the peer. */
    close() {
      if (scanTimer) clearTimeout(scanTimer);
      scanTimer = null;
      scanning = false;
      radioSubscription.remove();
      for (const waiter of pending.values()) waiter.reject(new Error('the radio link was closed'));
      pending.clear();
      peer.close();
    },
  } satisfies BlePlatform & { close(): void };
  return ble;
}

export type VirtualBle = ReturnType<typeof createVirtualBle>;
