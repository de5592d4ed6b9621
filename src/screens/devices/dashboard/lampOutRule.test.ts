import { lampOutText, newLampOutWatch, RAMP_MS, type LoadInput, watchLoad } from './lampOutRule';

const S = 1000;
const lit = (at: number, on = true): LoadInput => ({ kind: 'lit', lit: on, at });
const reading = (at: number, watts: number): LoadInput => ({ kind: 'reading', watts, at });

/** Feeds the inputs through one watch and lists the warnings it raised, as texts. */
function run(inputs: LoadInput[], normal: number | undefined, share?: number): string[] {
  let watch = newLampOutWatch();
  const raised: string[] = [];
  for (const input of inputs) {
    const step = watchLoad(watch, input, normal, share);
    watch = step.watch;
    if (step.warning) raised.push(lampOutText(step.warning));
  }
  return raised;
}

const settledAt = RAMP_MS + 5 * S;
const WARNING_96 = 'Load fell from 120 W to 96 W: a lamp may be out';

describe('lamp-out warning', () => {
  it.each<[string, LoadInput[], string[], number?]>([
    ['a steady drop of 20 % after the ramp', [lit(0), reading(settledAt, 96), reading(settledAt + 5 * S, 96)], [WARNING_96]],
    ['one low reading alone is not settled', [lit(0), reading(settledAt, 120), reading(settledAt + 5 * S, 96)], []],
    ['readings still falling are not settled', [lit(0), reading(settledAt, 110), reading(settledAt + 5 * S, 96)], []],
    ['a drop within the share: 10 %', [lit(0), reading(settledAt, 108), reading(settledAt + 5 * S, 108)], []],
    ['just past the share: 16 %', [lit(0), reading(settledAt, 100.8), reading(settledAt + 5 * S, 100.8)], ['Load fell from 120 W to 101 W: a lamp may be out']],
    ['a wider share set by the caller', [lit(0), reading(settledAt, 96), reading(settledAt + 5 * S, 96)], [], 0.25],
    ['while ramping after switching on', [lit(0), reading(5 * S, 40), reading(10 * S, 40)], []],
    ['a ramp reading is not the first of a settled pair', [lit(0), reading(RAMP_MS - S, 96), reading(RAMP_MS + S, 96)], []],
    ['with the output off', [reading(settledAt, 0), reading(settledAt + 5 * S, 0)], []],
    ['switched off after settling', [lit(0), reading(settledAt, 120), lit(settledAt + S, false), reading(settledAt + 5 * S, 0), reading(settledAt + 10 * S, 0)], []],
    ['switched on again: a new ramp', [lit(0), reading(settledAt, 120), lit(settledAt + S, false), lit(settledAt + 2 * S), reading(settledAt + 5 * S, 96), reading(settledAt + 10 * S, 96)], []],
    ['a lit report while lit keeps the ramp that is over', [lit(0), lit(settledAt), reading(settledAt + S, 96), reading(settledAt + 6 * S, 96)], [WARNING_96]],
    ['once per connection, however long the drop lasts', [lit(0), ...[0, 1, 2, 3].map((k) => reading(settledAt + k * 5 * S, 96)), lit(settledAt + 30 * S, false), lit(settledAt + 31 * S), ...[0, 1].map((k) => reading(settledAt + 60 * S + k * 5 * S, 80))], [WARNING_96]],
  ])('%s', (...[, inputs, expected, share]) => {
    expect(run(inputs, 120, share)).toEqual(expected);
  });

  it.each([[undefined], [0]])('without a normal load (%p) nothing is judged', (normal) => {
    expect(run([lit(0), reading(settledAt, 10), reading(settledAt + 5 * S, 10)], normal)).toEqual([]);
  });
});
