// The account's `profile` attribute: the added devices in the compact form a reader of the profile
// (the voice service bound to the account) relies on. The pool holds at most 2,048 characters in
// an attribute, so what can be recomputed from these fields is left out: the model name (from the
// type), the advertising bytes, the identifier (encodeMacAddress of type and MAC) and the presence.

/** The fields of a device record the profile keeps. */
export interface ProfileDevice {
  id: string;
  name: string;
  devType?: number;
  macAddress?: string;
}

/** One device of the profile: [id, name, device type or null, MAC address or null]. */
export type ProfileEntry = [id: string, name: string, devType: number | null, macAddress: string | null];

/** The entry of one device record. */
export const profileEntry = (d: ProfileDevice): ProfileEntry => [d.id, d.name, d.devType ?? null, d.macAddress ?? null];

/** The `profile` text of a list of entries: a JSON array of one entry per device. */
export const entriesText = (entries: readonly ProfileEntry[]): string => JSON.stringify(entries);

/** The `profile` text of a device map keyed by id. */
export function profileText(devices: Readonly<Record<string, ProfileDevice>>): string {
  return entriesText(Object.values(devices).map(profileEntry));
}

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');
const typeOrNull = (value: unknown): number | null => (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff ? (value as number) : null);
const macOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function entryOf(value: unknown): ProfileEntry | null {
  // The compact entry this app writes.
  if (Array.isArray(value)) return isId(value[0]) ? [value[0], textOrEmpty(value[1]), typeOrNull(value[2]), macOrNull(value[3])] : null;
  // A whole device record, as the registry stores it.
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return isId(record.id) ? [record.id, textOrEmpty(record.name), typeOrNull(record.devType), macOrNull(record.macAddress)] : null;
  }
  return null;
}

/**
 * The devices of a `profile` text, first entry of an id kept: from the list of entries this app
 * writes, or from a map of device records keyed by id (the registry's own shape). No text yet is
 * no device; a text of neither shape is null. Entries without an id are left out.
 */
export function readProfile(text: string | undefined): ProfileEntry[] | null {
  if (text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const values: unknown[] = Array.isArray(parsed) ? parsed : Object.values(parsed);
  const seen = new Set<string>();
  const entries: ProfileEntry[] = [];
  for (const value of values) {
    const entry = entryOf(value);
    if (!entry || seen.has(entry[0])) continue;
    seen.add(entry[0]);
    entries.push(entry);
  }
  return entries;
}
