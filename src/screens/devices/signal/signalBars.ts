// How strongly a device is heard, as the bars of a phone's signal mark: 0 to 4 bars from the
// received signal strength (RSSI, dBm) of its last advertisement.
//
//   RSSI ≥ -60 dBm  4 bars   next to it
//   ≥ -70           3 bars   same garden
//   ≥ -80           2 bars   a connection may need a retry
//   ≥ -90           1 bar    at the edge of range
//   < -90           0 bars   heard, but hardly
//
// A reading outside what a Bluetooth radio reports (above +20 dBm, such as the 127 some stacks
// give for "not available"), NaN, or none at all is no reading: 0 bars, and the label says so.

export const MAX_SIGNAL_BARS = 4;

/** The lowest RSSI of 4, 3, 2 and 1 bars. */
export const SIGNAL_THRESHOLDS: readonly number[] = Object.freeze([-60, -70, -80, -90]);

const HIGHEST_RSSI = 20;

export type SignalBarCount = 0 | 1 | 2 | 3 | 4;

/** The RSSI when it is a reading a radio can give; null otherwise. */
export function rssiReading(rssi: number | null | undefined): number | null {
  return typeof rssi === 'number' && Number.isFinite(rssi) && rssi <= HIGHEST_RSSI ? rssi : null;
}

export function signalBars(rssi: number | null | undefined): SignalBarCount {
  const reading = rssiReading(rssi);
  if (reading === null) return 0;
  const below = SIGNAL_THRESHOLDS.findIndex((threshold) => reading >= threshold);
  return (below === -1 ? 0 : MAX_SIGNAL_BARS - below) as SignalBarCount;
}

/** What a screen reader says: "Signal 3 of 4", or "No signal" without a reading. */
export function signalLabel(rssi: number | null | undefined): string {
  return rssiReading(rssi) === null ? 'No signal' : `Signal ${signalBars(rssi)} of ${MAX_SIGNAL_BARS}`;
}
