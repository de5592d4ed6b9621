/*
 * Drives the guide overlay through its ref handle and the guide offer through presses, and checks
 * what is then on screen. Target positions come from a measure function passed in by context, the
 * window size from a mocked hook, and time from fake timers. An overlay test that checks positions
 * sets the window first, then renders, calls the handle inside act and advances the timers before
 * it reads the cursor. The offer is checked by the arguments its callbacks receive.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { StyleSheet, View } from 'react-native';

import GuideComponent, { CURSOR_MOVE_MS, type GuideHandle, GuideMeasureContext, type MeasureInWindow, SWIPE_PAUSE_MS } from './GuideComponent';
import { FIXED_TARGET, measureFixed } from './testing/fixedLayout';
import PopupGuideControlSelect from './PopupGuideControlSelect';

const WINDOW = { width: 750, height: 1334 };

/** The window the overlay is drawn in (design units are screen points at a width of 750). */
function windowOf(size: { width: number; height: number; scale: number; fontScale: number }) {
  // Has to run before the render that should see this size; restoreAllMocks takes the spy off
  // after the test.
  jest.spyOn(jest.requireActual<typeof import('react-native')>('react-native'), 'useWindowDimensions').mockReturnValue(size);
}
/**
 * An empty object will do, because measuring goes through the function in GuideMeasureContext and
 * not through a method of the view.
 */
const target = {} as React.ComponentRef<typeof View>;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Props are spread last, so a test can replace the default safe area or onContinue. The navigation
 * context is put around the tree only when a test passes one, which also covers the overlay
 * outside a navigator.
 */
function renderGuide(props: Partial<React.ComponentProps<typeof GuideComponent>> = {}, measure: MeasureInWindow = measureFixed, navigation?: object) {
  const handle = createRef<GuideHandle>();
  const onContinue = jest.fn();
  const tree = (
    <GuideMeasureContext.Provider value={measure}>
      <GuideComponent ref={handle} onContinue={onContinue} safeArea={{ os: 'android', hasNotch: false }} {...props} />
    </GuideMeasureContext.Provider>
  );
  render(navigation ? <NavigationContext.Provider value={navigation as never}>{tree}</NavigationContext.Provider> : tree);
  // The ref is read at each call, as it is null until the render has attached the handle.
  return { guide: () => handle.current!, onContinue };
}

/** Where the cursor's top-left corner is drawn now. */
function cursorAt() {
  // The style may be nested arrays, so it is flattened first; each axis is then looked up by key,
  // whatever the order of the transforms.
  const transform = StyleSheet.flatten(screen.getByTestId('guide-cursor').props.style).transform as { translateX?: number; translateY?: number }[];
  return { x: transform.find((t) => 'translateX' in t)!.translateX, y: transform.find((t) => 'translateY' in t)!.translateY };
}

/**
 * The corner belongs 25 left of and above the target's middle, the same shift the window's middle
 * gets below: 750 / 2 - 25 = 350 and 1334 / 2 - 25 = 642.
 */
const centre = { x: FIXED_TARGET.x + FIXED_TARGET.width / 2 - 25, y: FIXED_TARGET.y + FIXED_TARGET.height / 2 - 25 };

describe('the guide overlay', () => {
  it('shows the step, then moves the cursor from the middle of the window onto the target after the delay', () => {
    windowOf({ ...WINDOW, scale: 2, fontScale: 1 });
    const { guide } = renderGuide();
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    act(() => guide().animationWithTarget(target, 'Click on New Program'));
    expect(screen.getByText('Click on New Program')).toBeTruthy();
    expect(screen.getByText('Tap to continue')).toBeTruthy();
    expect(cursorAt()).toEqual({ x: WINDOW.width / 2 - 25, y: WINDOW.height / 2 - 25 });
    // One millisecond short of the default 500 ms delay the cursor must not have moved.
    act(() => jest.advanceTimersByTime(499));
    expect(cursorAt()).toEqual({ x: WINDOW.width / 2 - 25, y: WINDOW.height / 2 - 25 });
    // The 1 completes the delay, and the extra 50 ms lets the move finish before the position is
    // read.
    act(() => jest.advanceTimersByTime(1 + CURSOR_MOVE_MS + 50));
    expect(cursorAt()).toEqual(centre);
  });

  // [platform, notch, variant, how much higher than the target's centre less 25]
  const lifts: [string, 'android' | 'ios', boolean, 'animationWithTarget' | 'animationWithTargetNoOffset', number][] = [
    ['Android', 'android', false, 'animationWithTarget', 0],
    ['an iPhone with a notch', 'ios', true, 'animationWithTarget', 0.06 * 844],
    ['an iPhone without one', 'ios', false, 'animationWithTarget', 20],
    ['an iPhone with a notch, without the correction', 'ios', true, 'animationWithTargetNoOffset', 0],
  ];
  // The notch lift is a share of the window height, 0.06 * 844 = 50.64, so it depends on the 844
  // set here; without a notch it is a flat 20.
  it.each(lifts)('on %s the cursor sits the safe area higher', (_name, os, hasNotch, variant, lift) => {
    windowOf({ width: 390, height: 844, scale: 3, fontScale: 1 });
    const { guide } = renderGuide({ safeArea: { os, hasNotch } });
    // A delay of 0 starts the move without the default wait.
    act(() => guide()[variant](target, 'step', 0));
    act(() => jest.advanceTimersByTime(CURSOR_MOVE_MS + 50));
    expect(cursorAt().x).toBe(centre.x);
    // The lift can be a fraction, so y is compared to five decimals while x must match exactly.
    expect(cursorAt().y).toBeCloseTo(centre.y - lift, 5);
  });

  it('a swipe step goes the shift below the target, waits, then swipes down by the distance', () => {
    windowOf({ width: 750, height: 1334, scale: 2, fontScale: 1 });
    const { guide } = renderGuide();
    // 140 is the shift below the target and 900 the swipe that starts from there, so the cursor
    // ends 1040 below the centre.
    act(() => guide().animationWithTargetOffset(target, 'Swipe down to find the added device.', 140, 900));
    act(() => jest.advanceTimersByTime(1000 + CURSOR_MOVE_MS + 50));
    // Design units are screen points on a 750-wide window.
    expect(cursorAt()).toEqual({ x: centre.x, y: centre.y + 140 });
    act(() => jest.advanceTimersByTime(SWIPE_PAUSE_MS + CURSOR_MOVE_MS + 50));
    expect(cursorAt()).toEqual({ x: centre.x, y: centre.y + 140 + 900 });
  });

  it('does nothing for a target that is not on screen: hidden stays hidden, a shown step stays', () => {
    const { guide } = renderGuide();
    act(() => guide().animationWithTarget(undefined, 'nowhere'));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    act(() => guide().animationWithTarget(target, 'first'));
    // The refused call must leave the text alone too, or getContent would name a step that is not
    // shown.
    act(() => guide().animationWithTarget(null, 'second'));
    expect(guide().getContent()).toBe('first');
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('a view measured with no size (not laid out) counts as not on screen', () => {
    const { guide } = renderGuide({}, (_view, done) => done(0, 0, 0, 0));
    act(() => guide().animationWithTarget(target, 'step'));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
  });

  it('"Tap to continue" hands back the text shown; the tip box moves by its offset', () => {
    windowOf({ width: 750, height: 1334, scale: 2, fontScale: 1 });
    const { guide, onContinue } = renderGuide();
    // Text and offset are set without any target, so show has to work with no measurement made.
    act(() => {
      guide().setContent('Click Device info.');
      guide().setTipOffset(650);
      guide().show();
    });
    expect(StyleSheet.flatten(screen.getByTestId('guide-tip').props.style).transform).toEqual([{ translateY: 650 }]);
    fireEvent.press(screen.getByRole('button', { name: /Tap to continue/ }));
    expect(onContinue).toHaveBeenCalledWith('Click Device info.');
  });

  it('hiding drops a measurement still on its way; show brings back the step shown before', () => {
    const answers: (() => void)[] = [];
    // Measurements are held back in a list, so the test decides when each one arrives.
    const { guide } = renderGuide({}, (_view, done) => void answers.push(() => done(1, 2, 3, 4)));
    act(() => guide().animationWithTarget(target, 'first'));
    act(() => answers[0]());
    act(() => guide().animationWithTarget(target, 'late'));
    act(() => guide().hide());
    // This answer arrives after hide and must neither open the overlay nor replace the text, which
    // is why show brings back "first" and not "late".
    act(() => answers[1]());
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    act(() => guide().show());
    expect(screen.getByText('first')).toBeTruthy();
    expect(guide().getContent()).toBe('first');
  });

  it('leaving the screen hides the step; coming back does not show it again', () => {
    const listeners: Record<string, () => void> = {};
    // Records the listener under its event name and returns the function that removes it, as a
    // navigator's addListener does.
    const navigation = { addListener: (name: string, listener: () => void) => ((listeners[name] = listener), () => delete listeners[name]) };
    const { guide } = renderGuide({}, measureFixed, navigation);
    act(() => guide().animationWithTarget(target, 'Click on Add Event'));
    expect(screen.getByTestId('guide-overlay')).toBeTruthy();
    act(() => listeners.blur());
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
    // No time had passed before the blur, so the step's delay was still running; letting it run
    // out must not bring the overlay back.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('guide-overlay')).toBeNull();
  });
});

describe('the guide offer', () => {
  const items = [
    { icon: null, text: 'How to Setup Wi-Fi?' },
    { icon: null, text: 'How to Set Program?' },
  ];

  it('hands each answer the "Don\'t show this tip again" choice; the dimmed background does nothing', () => {
    const onItemSelect = jest.fn();
    const onConfirm = jest.fn();
    // The visible prop stays set throughout, so one render takes all the presses.
    render(<PopupGuideControlSelect visible title="Use Tip" items={items} onItemSelect={onItemSelect} onConfirm={onConfirm} />);
    expect(screen.getByText('Welcome to Sorvane! You can follow the step-by-step guidance and become familiar with the app functions.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup-guide-select-mask'));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    const choice = screen.getByRole('checkbox', { name: "Don't show this tip again" });
    expect(choice).not.toBeChecked();
    fireEvent.press(choice);
    expect(choice).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'How to Set Program?' }));
    fireEvent.press(choice);
    fireEvent.press(screen.getByRole('button', { name: 'How to Setup Wi-Fi?' }));
    // Comparing the whole call list also proves that the press on the background added no call.
    expect(onConfirm.mock.calls).toEqual([[false]]);
    // Each call carries the item's index in the list and the checkbox state at that press: item 1
    // while ticked, then item 0 after it was unticked.
    expect(onItemSelect.mock.calls).toEqual([
      [1, true],
      [0, false],
    ]);
  });
});
