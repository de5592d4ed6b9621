/*
 * Checks the power chart's pure functions against exact path strings, list lengths and wording,
 * with no rendering. The path and wording cases take their readings from one helper, while the
 * history cases set time and watts by hand. An expected string therefore changes with the rounding
 * or the order of the path commands.
 */
import { appendSample, describeHistory, historyPath, MAX_SAMPLES, type PowerSample, STEADY_SAMPLE_MS, withReading } from './PowerHistoryChart';

const MIN = 60_000;
/**
 * Readings come one minute apart from time 0, so three of them span 2 min.
 */
const samples = (...watts: number[]): PowerSample[] => watts.map((w, k) => ({ at: k * MIN, watts: w }));

describe('power history line', () => {
  it.each<[string, PowerSample[], string]>([
    ['no readings: nothing drawn', [], ''],
    ['one reading: a flat line across', samples(50), 'M0.0,50.0 L200.0,50.0'],
    ['a change steps at the reading that reports it', samples(0, 100, 100), 'M0.0,100.0 L100.0,100.0 L100.0,0.0 L200.0,0.0 L200.0,0.0'],
    ['above the top and below zero stay on the chart', samples(300, -5), 'M0.0,0.0 L200.0,0.0 L200.0,100.0'],
  ])('%s', (_case, given, path) => {
    // With height and top both 100, y is 100 minus the watts: 50 W gives 50.0, while 300 and -5
    // are clamped to 0.0 and 100.0.
    expect(historyPath(given, 200, 100, 100)).toBe(path);
  });

  it('keeps the latest readings of a long session', () => {
    let kept: PowerSample[] = [];
    // Five readings too many push out 0 to 4, so the first one kept has 5 W.
    for (let k = 0; k < MAX_SAMPLES + 5; k++) kept = appendSample(kept, { at: k, watts: k });
    expect(kept).toHaveLength(MAX_SAMPLES);
    expect(kept[0].watts).toBe(5);
    expect(kept[kept.length - 1].watts).toBe(MAX_SAMPLES + 4);
  });

  it.each<[string, PowerSample, number]>([
    ['a changed reading is kept at once', { at: 1_000, watts: 90 }, 2],
    ['a repeat within a minute adds nothing', { at: STEADY_SAMPLE_MS - 1, watts: 100 }, 1],
    ['a repeat a minute on carries the line to the present', { at: STEADY_SAMPLE_MS, watts: 100 }, 2],
  ])('%s', (_case, reading, length) => {
    const history: PowerSample[] = [{ at: 0, watts: 100 }];
    const next = withReading(history, reading);
    expect(next).toHaveLength(length);
    // The same list when nothing is added, so the screen is handed no new state.
    expect(next === history).toBe(length === 1);
  });

  it.each<[PowerSample[], number | undefined, string]>([
    [[], undefined, 'Power history: no readings yet; capacity 150 W'],
    [samples(0, 120, 96.4), 120, 'Power history over 2 min, 3 readings: lowest 0 W, highest 120 W, now 96 W; capacity 150 W, normal load 120 W'],
  ])('says in words what it shows', (given, normal, words) => {
    expect(describeHistory(given, 150, normal)).toBe(words);
  });
});
