/*
 * Holds the theme's colour pairs to minimum contrast ratios: 4.5 for text and 3 for parts of a
 * switch. The contrast helper is first checked against known values, since the later tests rest on
 * it.
 */
import { contrast } from '../screens/common/testing/contrast';
import { colors } from './theme';

/**
 * Ground of the two list row pairs below. It is a literal, so it does not follow a change made in
 * the theme.
 */
const ROW = '#2c2a2a';

describe('contrast of the colour pairs the screens draw', () => {
  it('measures as the guidelines do', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21);
    // A grey that just misses the 4.5 asked of text, so a helper that is slightly off would show
    // here.
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

  // [where, text, ground]
  const text: [string, string, string][] = [
    ['"Cancel" on the accent bar of the loading popup', colors.onAccent, colors.accent],
    ['labels of accent buttons', colors.onAccent, colors.accent],
    ['accent labels of popup buttons ("OK", "Confirm", "Login")', colors.accentOnLight, colors.card],
    ['cancel labels of popups ("No", "Cancel")', colors.mutedOnLight, colors.card],
    ['the red confirm label of a warning', colors.danger, colors.card],
    ['"Logout" on its red button', colors.textOnDark, colors.danger],
    ['title and text of the error card', colors.textOnDark, colors.errorCard],
    ['secondary text on the page', colors.muted, colors.background],
    ['secondary text on a list row (the MAC line)', colors.muted, ROW],
    ['a refused state on an add-device row', colors.dangerOnDark, ROW],
    ['the selected tab title', colors.accent, colors.background],
    ['values on the white account rows', colors.mutedOnLight, colors.card],
    ['field text', colors.text, colors.card],
  ];

  // Each row runs as its own test named by its first entry, so a failure tells which pair is too
  // faint.
  it.each(text)('%s reads at 4.5:1 or more', (_where, foreground, ground) => {
    expect(contrast(foreground, ground)).toBeGreaterThanOrEqual(4.5);
  });

  // Parts of a control need 3:1 against what surrounds them.
  it.each([
    ['the track of a switch that is off, on the page', colors.switchTrackOff, colors.background],
    ['the track of a switch that is on, on the page', colors.switchTrackOn, colors.background],
    ['the thumb on the track of a switch that is off', colors.switchThumb, colors.switchTrackOff],
  ])('%s stands out at 3:1 or more', (_where, part, ground) => {
    // The thumb is measured against its track, and the tracks against the page, because those are
    // the colours they touch.
    expect(contrast(part, ground)).toBeGreaterThanOrEqual(3);
  });
});
