// Several phones share one account's device list and scenes. Each sync merges three lists: what
// the account holds now, what this phone holds, and the account's list as this phone last saw it
// (the base). An item that left the account since the base was removed on another phone; one
// that left this phone was removed here. Everything else is kept, so no phone's items overwrite
// another's.

import type { ProfileEntry } from './cloudProfile';

export interface ListsToMerge<T> {
  /** The account's list as this phone last wrote or read it; null at a sign-in, where nothing counts as removed. */
  base: readonly T[] | null;
  /** This phone's items. */
  local: readonly T[];
  /** The account's list as it is now. */
  account: readonly T[];
  /** False when this phone's list may lack items the user never removed (its stored list was unreadable). */
  localComplete: boolean;
  /** False when the account's list may lack items another phone holds (cut short to fit, or never written): no absence from it is a removal. */
  accountComplete?: boolean;
}

export interface MergedLists<T> {
  /** What the account holds after the sync: this phone's items in its order, then the others'. */
  account: T[];
  /** Items added on other phones, new to this phone. */
  adopt: T[];
  /** This phone's items another phone changed while this phone did not: the changed item. */
  update: T[];
  /** Ids of this phone's items removed on another phone, unchanged here since. */
  drop: string[];
}

export interface MergeRules<T> {
  idOf(item: T): string;
  same(a: T, b: T): boolean;
  /** The item to keep when another phone changed `current` and this phone left `local` as it was. */
  changed(current: T, local: T): T;
}

/** The union of the lists, less what was removed on either side since the base; this phone's item wins a conflict. */
export function mergeLists<T>({ base, local, account, localComplete, accountComplete = true }: ListsToMerge<T>, rules: MergeRules<T>): MergedLists<T> {
  const byId = (items: readonly T[]) => new Map(items.map((item) => [rules.idOf(item), item]));
  const before = byId(base ?? []);
  const now = byId(account);
  const here = byId(local);
  const merged: MergedLists<T> = { account: [], adopt: [], update: [], drop: [] };
  for (const [id, item] of here) {
    const seen = before.get(id);
    const current = now.get(id);
    const untouchedHere = seen !== undefined && rules.same(item, seen);
    if (!current && untouchedHere && accountComplete) {
      merged.drop.push(id);
    } else if (current && untouchedHere && !rules.same(current, item)) {
      const changed = rules.changed(current, item);
      merged.account.push(changed);
      merged.update.push(changed);
    } else {
      merged.account.push(item);
    }
  }
  for (const [id, item] of now) {
    if (here.has(id)) continue;
    if (localComplete && before.has(id)) continue;
    merged.account.push(item);
    merged.adopt.push(item);
  }
  return merged;
}

export type DeviceListsToMerge = ListsToMerge<ProfileEntry>;
export type MergedDeviceLists = MergedLists<ProfileEntry>;

const sameEntry = (a: ProfileEntry, b: ProfileEntry): boolean => a.every((value, i) => value === b[i]);

const DEVICE_RULES: MergeRules<ProfileEntry> = {
  idOf: (entry) => entry[0],
  same: sameEntry,
  // Another phone renamed the device: its name, and what it knows of the type and MAC.
  changed: ([id, name, type, mac], [, , localType, localMac]) => [id, name, type ?? localType, mac ?? localMac],
};

export const mergeDeviceLists = (lists: DeviceListsToMerge): MergedDeviceLists => mergeLists(lists, DEVICE_RULES);
