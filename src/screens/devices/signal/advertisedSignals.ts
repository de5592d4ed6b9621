// The signal of every peripheral heard in a scan, kept for the whole run so that a list shown
// again (another tab, back from a device page) has its bars at once. Rows read it one id each
// and redraw only when their own label changes, not at every advertisement.
import { useCallback, useSyncExternalStore } from 'react';

import { addBleEventListener, Events, type Subscription } from '../../../base/EventBus';
import type { ScanResult } from '../../../platform/ble/contract';
import { signalLabel } from './signalBars';

export class AdvertisedSignals {
  /** The RSSI of each peripheral's last advertisement that changed its label, by peripheral id. */
  private readonly rssi = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private busSubscription: Subscription | null = null;

  /** Takes the readings of a scan result map (all peripherals heard since the scan began). */
  take(found: ReadonlyMap<string, ScanResult>): void {
    let changed = false;
    for (const [id, result] of found) {
      const before = this.rssi.get(id);
      if (before !== undefined && signalLabel(before) === signalLabel(result.rssi)) continue;
      this.rssi.set(id, result.rssi);
      changed = true;
    }
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  rssiOf(id: string): number | undefined {
    return this.rssi.get(id);
  }

  /** Hears the scans from the first subscriber on, for the rest of the run. */
  subscribe = (listener: () => void): (() => void) => {
    this.busSubscription ??= addBleEventListener((name, data) => {
      if (name === Events.EVENT_SCAN_DEVICES) this.take(data);
    });
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

const appSignals = new AdvertisedSignals();

/** The RSSI of the peripheral's last advertisement heard in a scan; undefined before any. */
export function useAdvertisedRssi(id: string, signals: AdvertisedSignals = appSignals): number | undefined {
  const read = useCallback(() => signals.rssiOf(id), [signals, id]);
  return useSyncExternalStore(signals.subscribe, read, read);
}
