// The phone's Bluetooth central: finds devices that advertise the system's name, connects to one
// at a time with retries, finds its write and notify characteristics and writes command frames.
// Everything it learns goes out on the Bluetooth channel of the event bus.
import { appLifecycle } from '../base/AppLifecycle';
import { Events, postBleEvent } from '../base/EventBus';
import { checkBluetoothPermissions } from '../base/Permissions';
import type { BleCharacteristic, BlePlatform, ScanResult, Subscription } from '../platform/ble/contract';
import { getBlePlatform } from '../platform/ble/selected';
import { type ConnectedDeviceInfo, connectedDeviceInfo, type LinkPeripheral } from './ConnectedDeviceInfo';
import type { AdvertisingLayout } from './DeviceIdentifier';
import { type DeviceLink, type FrameListener, FrameListeners } from './DeviceLink';
import { frameForLink } from './LinkFrame';
import { reportLinkFrame } from './LinkTraffic';
import type { LinkTransport } from './LinkTransport';
import { ScanStartGate } from './ScanStartGate';

const TAG = 'BluetoothManager';

export const ADVERTISED_NAME = 'Sorvane';
export const DEFAULT_SCAN_SECONDS = 3;
export const LOOP_SCAN_GAP_MS = 1000;
export const CONNECT_RETRY_GAP_MS = 1000;
/** Retries of a normal connection after its first attempt (five attempts in all). */
export const CONNECT_RETRIES = 4;
export const NOTIFY_CHARACTERISTIC = 'FFF4';
export const WRITE_CHARACTERISTIC = 'FFF3';

// A 16-bit UUID may come written out on the Bluetooth base UUID.
const BASE_UUID = /^0000([0-9A-F]{4})-0000-1000-8000-00805F9B34FB$/;
function shortUuid(uuid: string): string {
  const upper = uuid.toUpperCase();
  return BASE_UUID.exec(upper)?.[1] ?? upper;
}

export type DiscoveredMap = Map<string, ScanResult>;

export class BluetoothManager implements LinkTransport {
  private static instance: BluetoothManager | undefined;

  static Instance(): BluetoothManager {
    return (BluetoothManager.instance ??= new BluetoothManager(getBlePlatform()));
  }

  /** Cancels the manager's timers, removes its stack subscriptions and forgets the singleton. */
  static teardown(): void {
    BluetoothManager.instance?.dispose();
    BluetoothManager.instance = undefined;
  }

  isLoopScan = false;
  isConnecting = false;
  isReconnect = false;
  retryCount = 0;

  private readonly discovered: DiscoveredMap = new Map();
  /** The open views of each peripheral: its frames reach them, and them alone. */
  private readonly views = new Map<string, Set<BluetoothDeviceLink>>();
  private connected: LinkPeripheral | null = null;
  private writeTarget: { service: string; characteristic: string } | null = null;
  /** The next scan start: a loop scan's next period, or a start held for the platform's limit. */
  private loopTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: Subscription[];
  private readonly scanGate: ScanStartGate;
  private disposed = false;
  /** A loop scan stopped because the app went to the background; it goes on when the app is back. */
  private loopScanPaused = false;

  private constructor(private readonly ble: BlePlatform) {
    this.scanGate = new ScanStartGate(ble.scanStartLimit);
    ble.start().catch((error: unknown) => console.warn(TAG, 'Bluetooth stack did not start', error));
    checkBluetoothPermissions();
    this.subscriptions = [
      ble.onDiscover((result) => this.onDiscover(result)),
      ble.onConnect((id) => postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'connected', deviceId: id })),
      ble.onValueUpdate(({ id, value }) => this.onValue(id, value)),
      ble.onDisconnect((id) => postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'disconnected', deviceId: id })),
      ble.onAdapterState((state) => postBleEvent(Events.EVENT_BLE_STATE, state)),
      ble.onScanStopped(() => this.onScanStopped()),
      appLifecycle().watch('link', { background: () => this.pauseLoopScan(), foreground: () => this.resumeLoopScan() }),
    ];
  }

  getAdvertisingLayout(): AdvertisingLayout {
    return this.ble.advertisingLayout;
  }

  // ---- scanning ------------------------------------------------------------------------------

  /**
   * A loop scan keeps the discovered map and goes on in 3-second periods until stopScan. Where the
   * platform limits scan starts (Android), the periods are longer and a start that would cross the
   * limit waits for its turn: past the limit the platform would report nothing at all.
   */
  scan(seconds = DEFAULT_SCAN_SECONDS, isLoopScan = true): void {
    this.clearLoopTimer();
    this.loopScanPaused = false;
    this.isLoopScan = isLoopScan;
    if (!isLoopScan) this.discovered.clear();
    const period = isLoopScan ? this.scanGate.loopPeriodSeconds(seconds, LOOP_SCAN_GAP_MS) : seconds;
    const wait = this.scanGate.delayAt(Date.now());
    if (wait === 0) return this.startScan(period);
    console.log(TAG, `scan held ${wait} ms: the platform allows no more scan starts yet`);
    this.loopTimer = setTimeout(() => {
      this.loopTimer = null;
      this.startScan(period);
    }, wait);
  }

  private startScan(seconds: number): void {
    this.scanGate.started(Date.now());
    this.ble.scan(seconds).catch((error: unknown) => console.warn(TAG, 'scan failed to start', error));
  }

  stopScan(): void {
    this.clearLoopTimer();
    this.loopScanPaused = false;
    this.isLoopScan = false;
    this.discovered.clear();
    this.ble.stopScan().catch((error: unknown) => console.warn(TAG, 'scan failed to stop', error));
  }

  private onDiscover(result: ScanResult): void {
    if (result.name !== ADVERTISED_NAME && result.localName !== ADVERTISED_NAME) return;
    this.discovered.set(result.id, result);
    postBleEvent(Events.EVENT_SCAN_DEVICES, new Map(this.discovered));
  }

  private onScanStopped(): void {
    if (!this.isLoopScan) return;
    this.clearLoopTimer();
    this.loopTimer = setTimeout(() => {
      this.loopTimer = null;
      if (this.isLoopScan) this.scan(DEFAULT_SCAN_SECONDS, true);
    }, LOOP_SCAN_GAP_MS);
  }

  private clearLoopTimer(): void {
    if (this.loopTimer) clearTimeout(this.loopTimer);
    this.loopTimer = null;
  }

  // A loop scan runs until its page stops it, also while the app is in the background, where it
  // would only drain the battery: it pauses there, with what it found, and goes on in front.
  // A single scan (the main page's search) is its page's to stop and start again.
  private pauseLoopScan(): void {
    if (!this.isLoopScan) return;
    this.isLoopScan = false;
    this.loopScanPaused = true;
    this.clearLoopTimer();
    this.ble.stopScan().catch((error: unknown) => console.warn(TAG, 'scan failed to stop', error));
  }

  private resumeLoopScan(): void {
    if (!this.loopScanPaused) return;
    this.loopScanPaused = false;
    this.scan(DEFAULT_SCAN_SECONDS, true);
  }

  // ---- connecting ----------------------------------------------------------------------------

  /**
   * One attempt at a time, a scheduled retry included. A normal connection makes at most five
   * attempts 1000 ms apart; a reconnection retries until it succeeds or cancelReconnect is called.
   */
  connect(peripheral: LinkPeripheral, isReconnect = false): void {
    if (this.isConnecting || this.retryTimer) return;
    if (!peripheral || typeof peripheral.id !== 'string' || peripheral.id === '') {
      console.warn(TAG, 'connect needs a peripheral with an id');
      return;
    }
    this.isConnecting = true;
    this.isReconnect = isReconnect;
    const { id } = peripheral;
    this.ble.connect(id).then(
      () => {
        if (this.disposed) return;
        if (!this.isConnecting) {
          // Cancelled while the stack was connecting: do not keep the link.
          this.ble.disconnect(id).catch((error: unknown) => console.warn(TAG, 'disconnect after cancel failed', error));
          return;
        }
        this.isConnecting = false;
        this.isReconnect = false;
        this.connected = peripheral;
        this.writeTarget = null;
        this.retryCount = 0;
        this.setUpServices(peripheral);
      },
      (error: unknown) => {
        if (this.disposed) return;
        console.warn(TAG, 'connection attempt failed', error);
        // Cleared meanwhile by cancelReconnect: the caller gave the connection up, so no retry.
        const cancelled = !this.isConnecting;
        this.isConnecting = false;
        if (cancelled) return;
        if (this.retryCount < CONNECT_RETRIES || this.isReconnect) {
          this.retryCount += 1;
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.connect(peripheral, this.isReconnect);
          }, CONNECT_RETRY_GAP_MS);
        } else {
          // Given up: the peripheral of an earlier connection is no longer the one in use.
          this.retryCount = 0;
          this.connected = null;
          this.writeTarget = null;
          postBleEvent(Events.EVENT_DEVICES_CONNECTED, null);
        }
      },
    );
  }

  reconnect(peripheral: LinkPeripheral): void {
    this.connect(peripheral, true);
  }

  /** Ends a reconnection: the attempt under way is dropped and no further retry runs. */
  cancelReconnect(): void {
    this.isReconnect = false;
    this.isConnecting = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryCount = 0;
  }

  private setUpServices(peripheral: LinkPeripheral): void {
    const { id } = peripheral;
    const stillCurrent = () => !this.disposed && this.connected === peripheral;
    this.ble.retrieveServices(id).then(
      (characteristics) => {
        if (!stillCurrent()) return;
        const find = (uuid: string): BleCharacteristic | undefined =>
          characteristics.find((c) => shortUuid(c.characteristic) === uuid);
        const notify = find(NOTIFY_CHARACTERISTIC);
        const write = find(WRITE_CHARACTERISTIC);
        if (!notify) return this.failConnection(peripheral, 'the device has no notify characteristic');
        // Without FFF3 nothing could be written: not a usable connection either.
        if (!write) return this.failConnection(peripheral, 'the device has no write characteristic');
        this.writeTarget = { service: write.service, characteristic: write.characteristic };
        this.ble.startNotification(id, notify.service, notify.characteristic).then(
          () => {
            if (stillCurrent()) postBleEvent(Events.EVENT_DEVICES_CONNECTED, peripheral);
          },
          (error: unknown) => {
            if (stillCurrent()) this.failConnection(peripheral, 'notifications could not be turned on', error);
          },
        );
      },
      (error: unknown) => {
        if (stillCurrent()) this.failConnection(peripheral, 'services could not be read', error);
      },
    );
  }

  private failConnection(peripheral: LinkPeripheral, reason: string, error?: unknown): void {
    console.warn(TAG, `connection failed: ${reason}`, ...(error === undefined ? [] : [error]));
    this.ble.disconnect(peripheral.id).catch((e: unknown) => console.warn(TAG, 'disconnect after failure failed', e));
    this.isConnecting = false;
    this.connected = null;
    this.writeTarget = null;
    postBleEvent(Events.EVENT_DEVICES_CONNECTED, null);
  }

  /** The peripheral stays remembered after a disconnect, until the next connection replaces it. */
  disconnect(callback?: () => void): void {
    const peripheral = this.connected;
    if (!peripheral) {
      callback?.();
      return;
    }
    this.ble.disconnect(peripheral.id).then(
      () => callback?.(),
      (error: unknown) => {
        console.warn(TAG, 'disconnect failed', error);
        postBleEvent(Events.EVENT_DEVICES_CONNECTED, null);
      },
    );
  }

  // ---- one device's view ---------------------------------------------------------------------

  /**
   * The view of peripheral `id`: it writes only while that peripheral is the connected one, and
   * hears that peripheral's notifications only.
   */
  linkTo(id: string): DeviceLink {
    const view = new BluetoothDeviceLink(id, {
      write: (bytes, callback, withSeq) => this.writeTo(id, bytes, callback, withSeq),
      close: (closed) => {
        const open = this.views.get(id);
        open?.delete(closed);
        if (open?.size === 0) this.views.delete(id);
      },
    });
    const open = this.views.get(id) ?? new Set<BluetoothDeviceLink>();
    open.add(view);
    this.views.set(id, open);
    return view;
  }

  private onValue(id: string, value: readonly number[]): void {
    // Only the device in use is heard: a link still closing must not answer for the next one.
    if (this.connected?.id !== id) return;
    reportLinkFrame({ direction: 'received', link: 'bluetooth', frame: [...value] });
    for (const view of [...(this.views.get(id) ?? [])]) view.deliver(value);
    postBleEvent(Events.EVENT_BLE_NOTIFY, [...value]);
  }

  private writeTo(id: string, bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    if (this.connected && this.connected.id !== id) {
      console.warn(TAG, 'not written: another device is connected');
      return;
    }
    this.write(bytes, callback, withSeq);
  }

  // ---- writing -------------------------------------------------------------------------------

  /** Writes one frame to FFF3 and then calls back with it, header included. */
  write(bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    if (!Array.isArray(bytes) || bytes.length === 0) return;
    const frame = frameForLink(bytes, withSeq);
    const peripheral = this.connected;
    const target = this.writeTarget;
    if (!peripheral || !target) {
      console.warn(TAG, 'no device connected');
      return;
    }
    this.ble
      .writeWithoutResponse(peripheral.id, target.service, target.characteristic, frame)
      .then(
        () => reportLinkFrame({ direction: 'written', link: 'bluetooth', frame, withSeq }),
        (error: unknown) => console.warn(TAG, 'write failed', error),
      )
      .then(() => callback?.(frame))
      .catch((error: unknown) => console.warn(TAG, 'write callback threw', error));
  }

  // ---- state ---------------------------------------------------------------------------------

  getConnectedPeripheral(): LinkPeripheral | null {
    return this.connected;
  }

  getConnectedDeviceInfo(): ConnectedDeviceInfo {
    return connectedDeviceInfo(this.connected, this.ble.advertisingLayout);
  }

  /** The answer arrives as EVENT_BLE_STATE. */
  checkState(): void {
    this.ble.checkState();
  }

  /** Asks the platform to switch Bluetooth on; rejects with the platform's reason when it does not. */
  async enableBluetooth(): Promise<void> {
    try {
      await this.ble.enableBluetooth();
      console.log(TAG, 'Bluetooth switched on');
    } catch (error) {
      console.warn(TAG, 'Bluetooth was not switched on', error);
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  private dispose(): void {
    this.disposed = true;
    this.clearLoopTimer();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const subscription of this.subscriptions) subscription.remove();
  }
}

/** A peripheral's view of the Bluetooth transport. */
class BluetoothDeviceLink implements DeviceLink {
  readonly kind = 'bluetooth';
  private readonly listeners = new FrameListeners(TAG);
  private isClosed = false;

  constructor(
    readonly peripheralId: string,
    private readonly transport: { write: DeviceLink['write']; close(view: BluetoothDeviceLink): void },
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  write(bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    if (this.isClosed) return void console.warn(TAG, 'not written: the link to the device was closed');
    this.transport.write(bytes, callback, withSeq);
  }

  onFrame(listener: FrameListener) {
    return this.listeners.add(listener);
  }

  deliver(frame: readonly number[]): void {
    if (!this.isClosed) this.listeners.deliver(frame);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.listeners.clear();
    this.transport.close(this);
  }
}

export default BluetoothManager;

declare module '../base/EventBus' {
  interface BleEvents {
    /** The peripheral the link is ready with, as it was handed to connect; null when it failed. */
    EVENT_DEVICES_CONNECTED: LinkPeripheral | null;
  }
}
