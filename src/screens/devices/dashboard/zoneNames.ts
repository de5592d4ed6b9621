// The names a user gives the zones of a three-zone device, kept on the phone per device.
import type { AppStorage } from '../../../base/AppStorage';
import { NAME_FIELD_SIZE } from '../../../session/DeviceSession';
import { ZONE_COUNT } from '../../../session/zones';

export const DEFAULT_ZONE_NAMES: readonly string[] = Array.from({ length: ZONE_COUNT }, (_, k) => `Zone${k + 1}`);

/** A zone name may be as long as the device's own name: its 16-character name field. */
export const ZONE_NAME_MAX = NAME_FIELD_SIZE;
export const ZONE_NAME_TOO_LONG_TEXT = `Maximum of ${ZONE_NAME_MAX} characters`;

/** Why a typed zone name cannot be taken, or null when it can (an empty one can). */
export function zoneNameProblem(text: string): string | null {
  return [...text].length > ZONE_NAME_MAX ? ZONE_NAME_TOO_LONG_TEXT : null;
}

/** A zone as stored: its name with the state and next-event text it showed at the rename. */
export interface StoredZoneEntry {
  name: string;
  onOffStatus: boolean;
  event: string;
}

/**
 * The zone names after the stored ones are read: element i of the stored list names zone i,
 * the zones it does not reach keep `current`.
 */
export function mergeStoredNames(current: readonly string[], stored: readonly { name: string }[]): string[] {
  return current.map((name, k) => (k < stored.length ? stored[k].name : name));
}

export function readZoneNames(deviceId: string, callback: (stored: { name: string }[]) => void, storage: Pick<AppStorage, 'getZoneName'>): void {
  storage.getZoneName(deviceId, callback);
}

export function storeZoneEntries(deviceId: string, entries: readonly StoredZoneEntry[], storage: Pick<AppStorage, 'updateZoneName'>): void {
  storage.updateZoneName(deviceId, entries);
}
