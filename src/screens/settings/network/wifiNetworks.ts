// Which networks a device can join, and the Wi-Fi list built from a scan.
import type { CurrentWifi, ScannedWifi } from '../../../platform/wifiInfo/contract';

/** The name a phone reports for a network that hides its name. */
export const HIDDEN_SSID = '(hidden SSID)';

export const isHiddenSsid = (ssid: string): boolean => ssid === HIDDEN_SSID;

/**
 * A network the device's 2.4 GHz chip can join. A frequency the phone does not tell (iOS) is not
 * taken for 5 GHz: the name is kept and the device itself finds out.
 */
export function isWifi2_4GHz(network: Pick<CurrentWifi, 'ssid' | 'frequency'>): boolean {
  return !isHiddenSsid(network.ssid) && (network.frequency === null || network.frequency < 5000);
}

/**
 * The list rows of a scan: named 2.4 GHz networks only, the first of equal names in scan order,
 * strongest first, equal levels in scan order.
 */
export function wifiListRows(scan: readonly ScannedWifi[]): ScannedWifi[] {
  const seen = new Set<string>();
  const rows = scan.filter((n) => {
    if (!n.SSID || !isWifi2_4GHz({ ssid: n.SSID, frequency: n.frequency }) || seen.has(n.SSID)) return false;
    seen.add(n.SSID);
    return true;
  });
  return rows.map((n, i) => [n, i] as const).sort(([a, i], [b, j]) => b.level - a.level || i - j).map(([n]) => n);
}

