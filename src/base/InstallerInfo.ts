// The installer's contact details, kept as one JSON object under "user_info". The settings page
// edits them and the commissioning report prints them. A stored text that cannot be read is kept
// under a backup key before a save can overwrite it, and its readable members are still shown.

import type { KeyValueStore } from '../platform/kv';
import { excerptOf, keepUnreadableText, salvageObjectMembers } from '../platform/kv/damagedText';
import { getKeyValueStore } from '../platform/kv/selected';

export const INSTALLER_INFO_KEY = 'user_info';

export interface InstallerInfo {
  name: string;
  address: string;
  phone: string;
  email: string;
}

export const EMPTY_INSTALLER_INFO: InstallerInfo = Object.freeze({ name: '', address: '', phone: '', email: '' });

const FIELDS = ['name', 'address', 'phone', 'email'] as const;

function fromMembers(members: Iterable<[string, unknown]>): InstallerInfo {
  const info: InstallerInfo = { ...EMPTY_INSTALLER_INFO };
  for (const [name, value] of members) {
    if ((FIELDS as readonly string[]).includes(name) && typeof value === 'string') info[name as keyof InstallerInfo] = value;
  }
  return info;
}

/** The stored record; four empty texts when nothing is stored. */
export async function readInstallerInfo(store: KeyValueStore = getKeyValueStore()): Promise<InstallerInfo> {
  const text = await store.getItem(INSTALLER_INFO_KEY);
  if (text === null) return { ...EMPTY_INSTALLER_INFO };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return fromMembers(Object.entries(parsed));
  } catch {
    // handled below: the text is kept before anything replaces it
  }
  const slot = await keepUnreadableText(store, INSTALLER_INFO_KEY, text);
  console.warn(`InstallerInfo: stored record unreadable, kept under ${slot}: ${excerptOf(text)}`);
  return fromMembers(salvageObjectMembers(text));
}

/** Stores the four fields in the form `readInstallerInfo` reads. */
export async function saveInstallerInfo(info: InstallerInfo, store: KeyValueStore = getKeyValueStore()): Promise<void> {
  const record = Object.fromEntries(FIELDS.map((field) => [field, info[field]]));
  await store.setItem(INSTALLER_INFO_KEY, JSON.stringify(record));
}
