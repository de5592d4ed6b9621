/*
 * Maps scenario names to a description and a function that builds the fleet. Most entries start
 * from the default fleet and return changed copies, either through the flag helper or by spreading
 * new top-level fields over each entry. The control API lists the descriptions and names the known
 * keys when a reset is refused. Firmware scenarios are generated from the list of variants, so a
 * new variant gets its scenario without an edit here.
 */
import { FIRMWARE_NAMES, FIRMWARE_VARIANTS } from '../device/firmware';
import { Alert } from '../device/VirtualDevice';
import { defaultFleet, FLEET_MACS, type FleetEntry } from './fleet';

// Named starting points for a test or a demo. Each builds the fleet afresh.

/** The timer one firmware release behind (1.1), the dimmer at 0.1: both have an upgrade waiting. */
const upgradeFleet = (): FleetEntry[] =>
  defaultFleet().map((d) => (d.mac === FLEET_MACS.TIMER ? { ...d, version: 0x11 } : d.mac === FLEET_MACS.MODULATOR ? { ...d, version: 0x01 } : d));

/**
 * Without `macs` the flags go to the whole fleet, otherwise just to the listed devices. Flags
 * merge over existing ones: a device with `load: 96` given `needsReset` keeps its load.
 */
const withFlags = (fleet: FleetEntry[], flags: FleetEntry['flags'], macs?: string[]) =>
  fleet.map((d) => (!macs || macs.includes(d.mac) ? { ...d, flags: { ...d.flags, ...flags } } : d));

/**
 * `fleet` is a function rather than a ready list, so one run's entries are not handed to the next.
 */
export const SCENARIOS: Readonly<Record<string, { about: string; fleet: () => FleetEntry[] }>> = {
  default: { about: 'every type; all in Bluetooth range but the Wi-Fi-only TZ300', fleet: defaultFleet },
  empty: {
    about: 'nothing in Bluetooth range and nothing on the broker',
    // The credentials must be cleared too: two default entries carry the home network's, and the
    // spread would keep them.
    fleet: () => defaultFleet().map((d) => ({ ...d, inRange: false, credentials: undefined })),
  },
  'needs-reset': {
    about: 'every device asks for a table reset before it takes a new table',
    fleet: () => withFlags(defaultFleet(), { needsReset: true }),
  },
  'refuses-reset': {
    about: 'every device needs a table reset and refuses it',
    fleet: () => withFlags(defaultFleet(), { needsReset: true, refusesReset: true }),
  },
  'refuses-auth': {
    about: 'every device refuses the authentication code',
    fleet: () => withFlags(defaultFleet(), { refuseAuth: true }),
  },
  'lossy-table': {
    about: 'the first copies of table packets 5 and 40 are lost on the air',
    fleet: () => withFlags(defaultFleet(), { lostPackets: [5, 40] }),
  },
  alerts: {
    about: 'the SZ150 reports a short circuit and an overload, the SZ300 a stopped clock',
    // The inner call changes the SZ150 alone, raising its load from 96 to 180 beside the fault
    // bit; the outer one then stops the SZ300's clock.
    fleet: () =>
      withFlags(withFlags(defaultFleet(), { faults: Alert.shortCircuit, load: 180 }, [FLEET_MACS.SZ150]), { clockStopped: true }, [FLEET_MACS.SZ300]),
  },
  ota: {
    about: 'the timer runs firmware 1.1 and the dimmer 0.1, one release behind',
    fleet: upgradeFleet,
  },
  'ota-fails-once': {
    about: 'as "ota"; the first firmware transfer to each device breaks off',
    fleet: () => withFlags(upgradeFleet(), { otaFailures: 1 }),
  },
  'ota-no-bootloader': {
    about: 'as "ota"; told to upgrade, a device restarts its own firmware, no bootloader appears',
    fleet: () => withFlags(upgradeFleet(), { noBootloader: true }),
  },
  'slow-radio': {
    about: 'every Bluetooth hop takes 400 ms',
    // Latency is a field of the entry, not a flag, so `withFlags` can't set it.
    fleet: () => defaultFleet().map((d) => ({ ...d, latency: 400 })),
  },
  // One scenario per firmware variant: the default fleet, every device on that firmware.
  ...Object.fromEntries(
    FIRMWARE_NAMES.filter((name) => name !== 'standard').map((name) => [
      `firmware-${name}`,
      { about: `firmware variant: ${FIRMWARE_VARIANTS[name].about}`, fleet: () => defaultFleet().map((d) => ({ ...d, firmware: name })) },
    ]),
  ),
};

export const SCENARIO_NAMES = Object.keys(SCENARIOS);
