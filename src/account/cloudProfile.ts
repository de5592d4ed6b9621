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

/** The `profile` text of a device map keyed by id: a JSON array of one entry per device. */
export function profileText(devices: Readonly<Record<string, ProfileDevice>>): string {
  const entries: ProfileEntry[] = Object.values(devices).map((d) => [d.id, d.name, d.devType ?? null, d.macAddress ?? null]);
  return JSON.stringify(entries);
}
