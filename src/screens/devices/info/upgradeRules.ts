// The firmware rules of the device information page: the version each model is upgraded to, how
// a version byte reads, whether an upgrade is offered, and the address of a device's bootloader.
import { DT_BRIDGE, DT_MODULATOR, DT_SZ150, DT_SZ300, DT_TIMER, DT_TRIZONE, DT_TRIZONE_300 } from '../../../link/DeviceTypes';

/** The version byte each model is upgraded to; a model without an entry is never offered one. */
export const UPGRADE_TARGETS: Readonly<Record<number, number>> = Object.freeze({
  [DT_SZ150]: 0,
  [DT_SZ300]: 0,
  [DT_TIMER]: 18,
  [DT_TRIZONE]: 0,
  [DT_TRIZONE_300]: 0,
  [DT_MODULATOR]: 2,
});

/** The light modulator's page also knows the bridge. */
export const MODULATOR_PAGE_TARGETS: Readonly<Record<number, number>> = Object.freeze({ ...UPGRADE_TARGETS, [DT_BRIDGE]: 0 });

export function upgradeTarget(targets: Readonly<Record<number, number>>, type: number | null): number | null {
  return type !== null && Object.hasOwn(targets, type) ? targets[type] : null;
}

/** A version byte as shown: major (v / 16) and minor (v % 16) in decimal, 18 reads 1.2. */
export function getShowVersion(version: number | null): string {
  if (version === null || !Number.isInteger(version)) return '';
  return `${Math.floor(version / 16)}.${version % 16}`;
}

/** Debug builds offer every upgrade; otherwise only a version below the model's target. */
export function isUpgradeOffered(targets: Readonly<Record<number, number>>, type: number | null, version: number | null, debug: boolean): boolean {
  if (debug) return true;
  const target = upgradeTarget(targets, type);
  return target !== null && version !== null && version < target;
}

const MAC = /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i;

/**
 * The address a device's bootloader advertises at: the device's address plus one, carried over
 * its last three bytes (the first three stay as written). Null for a text that is no address.
 */
export function getPPlusOTADeviceMac(address: string): string | null {
  if (!MAC.test(address)) return null;
  const parts = address.split(':').map((p) => parseInt(p, 16));
  let [b4, b5, b6] = parts.slice(3);
  b6 = (b6 + 1) % 256;
  if (b6 === 0) {
    b5 = (b5 + 1) % 256;
    if (b5 === 0) b4 = (b4 + 1) % 256;
  }
  return address.slice(0, 9) + [b4, b5, b6].map((b) => b.toString(16).padStart(2, '0')).join(':');
}
