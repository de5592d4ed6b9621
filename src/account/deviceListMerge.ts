// Several phones share one account's device list. Each sync merges three lists: what the account
// holds now, what this phone holds, and the account's list as this phone last saw it (the base).
// A device that left the account since the base was removed on another phone; one that left this
// phone was removed here. Everything else is kept, so no phone's devices overwrite another's.

import type { ProfileEntry } from './cloudProfile';

export interface DeviceListsToMerge {
  /** The account's list as this phone last wrote or read it; null at a sign-in, where nothing counts as removed. */
  base: readonly ProfileEntry[] | null;
  /** This phone's devices. */
  local: readonly ProfileEntry[];
  /** The account's list as it is now. */
  account: readonly ProfileEntry[];
  /** False when this phone's list may lack devices the user never removed (its stored list was unreadable). */
  localComplete: boolean;
}

export interface MergedDeviceLists {
  /** What the account holds after the sync: this phone's devices in its order, then the others'. */
  account: ProfileEntry[];
  /** Devices added on other phones, new to this phone. */
  adopt: ProfileEntry[];
  /** This phone's devices another phone changed (renamed) while this phone did not: the changed entry. */
  update: ProfileEntry[];
  /** Ids of this phone's devices removed on another phone, unchanged here since. */
  drop: string[];
}

const sameEntry = (a: ProfileEntry, b: ProfileEntry): boolean => a.every((value, i) => value === b[i]);

const byId = (entries: readonly ProfileEntry[]): Map<string, ProfileEntry> => new Map(entries.map((entry) => [entry[0], entry]));

/** The union of the lists, less what was removed on either side since the base; this phone's entry wins a conflict. */
export function mergeDeviceLists({ base, local, account, localComplete }: DeviceListsToMerge): MergedDeviceLists {
  const before = byId(base ?? []);
  const now = byId(account);
  const here = byId(local);
  const merged: MergedDeviceLists = { account: [], adopt: [], update: [], drop: [] };
  for (const entry of here.values()) {
    const [id, , type, mac] = entry;
    const seen = before.get(id);
    const current = now.get(id);
    const untouchedHere = seen !== undefined && sameEntry(entry, seen);
    if (!current && untouchedHere) {
      merged.drop.push(id);
    } else if (current && untouchedHere && !sameEntry(current, entry)) {
      const changed: ProfileEntry = [id, current[1], current[2] ?? type, current[3] ?? mac];
      merged.account.push(changed);
      merged.update.push(changed);
    } else {
      merged.account.push(entry);
    }
  }
  for (const entry of now.values()) {
    if (here.has(entry[0])) continue;
    if (localComplete && before.has(entry[0])) continue;
    merged.account.push(entry);
    merged.adopt.push(entry);
  }
  return merged;
}
