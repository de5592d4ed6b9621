import { MAX_SIGNAL_BARS, signalBars, signalLabel } from './signalBars';

describe('signal bars from RSSI', () => {
  it.each([
    // Every boundary from both sides.
    [-30, 4],
    [-60, 4],
    [-60.5, 3],
    [-61, 3],
    [-70, 3],
    [-71, 2],
    [-80, 2],
    [-81, 1],
    [-90, 1],
    [-91, 0],
    [-127, 0],
    // 0 dBm and a little above are readings a radio gives right next to a device.
    [0, 4],
    [20, 4],
  ])('%p dBm is %p bars', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
    expect(signalLabel(rssi)).toBe(`Signal ${bars} of ${MAX_SIGNAL_BARS}`);
  });

  it.each([
    ['no reading', undefined],
    ['null', null],
    ['NaN', NaN],
    ['infinity', -Infinity],
    // Some stacks report 127 for "not available".
    ['the "not available" value', 127],
    ['above what a radio reports', 21],
  ])('%s is no signal', (_what, rssi) => {
    expect(signalBars(rssi)).toBe(0);
    expect(signalLabel(rssi)).toBe('No signal');
  });
});
