import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import React, { useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { EyeToggle } from '../account/AccountForm';
import { DeviceDrawer } from '../devices/control/DeviceDrawer';
import NavBar from './NavBar';
import PopupLoadingWithCancel from './PopupLoadingWithCancel';
import { switchIsOn } from './testing/switches';
import { colors } from '../../ui/theme';
import Toggle from './Toggle';
import { MIN_TOUCH_SIZE } from './useScale';

/** A toggle whose owner keeps the state, as the screens do. */
function Owned({ initial = false, onLongPress }: { initial?: boolean; onLongPress?: () => void }) {
  const [on, setOn] = useState(initial);
  return (
    <Toggle label="Zone2" value={on} onValueChange={setOn} longPressAction={onLongPress ? { label: 'Change zone name', onPress: onLongPress } : undefined} />
  );
}

const accessibilityAction = (name: string) => fireEvent(screen.getByRole('switch', { name: 'Zone2' }), 'accessibilityAction', { nativeEvent: { actionName: name } });

describe('Toggle', () => {
  it.each([false, true])('starting %p, is one switch named by its label that a tap and the activate action flip', (initial) => {
    render(<Owned initial={initial} />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(switchIsOn('Zone2')).toBe(initial);
    fireEvent.press(screen.getByRole('switch', { name: 'Zone2' }));
    expect(switchIsOn('Zone2')).toBe(!initial);
    accessibilityAction('activate');
    expect(switchIsOn('Zone2')).toBe(initial);
  });

  it('shows only the state its owner gives: a tap asks for the other state', () => {
    const onValueChange = jest.fn();
    render(<Toggle label="Lights Are Off" value={false} onValueChange={onValueChange} />);
    fireEvent.press(screen.getByRole('switch', { name: 'Lights Are Off' }));
    expect(onValueChange).toHaveBeenCalledWith(true);
    expect(switchIsOn('Lights Are Off')).toBe(false);
  });

  it('offers its long press to screen readers as a named action, which does not flip the switch', () => {
    const onLongPress = jest.fn();
    render(<Owned onLongPress={onLongPress} />);
    const row = screen.getByRole('switch', { name: 'Zone2' });
    expect(row.props.accessibilityActions).toEqual([{ name: 'activate' }, { name: 'longpress', label: 'Change zone name' }]);
    fireEvent(row, 'longPress');
    accessibilityAction('longpress');
    expect(onLongPress).toHaveBeenCalledTimes(2);
    expect(switchIsOn('Zone2')).toBe(false);
  });

  it('draws its track and thumb in the app colours, not the platform default', () => {
    // The fills drawn inside the switch, outermost first: the track, then the thumb.
    const fills = () =>
      screen
        .getByRole('switch')
        .findAll((node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor !== undefined)
        .map((node) => StyleSheet.flatten(node.props.style).backgroundColor);
    const { rerender } = render(<Toggle label="Zone2" value={false} onValueChange={() => {}} />);
    expect(fills()).toEqual([colors.switchTrackOff, colors.switchThumb]);
    rerender(<Toggle label="Zone2" value onValueChange={() => {}} />);
    expect(fills()).toEqual([colors.switchTrackOn, colors.switchThumb]);
  });
});

const EmptyScreen = () => null;

describe('touch targets', () => {
  const windowOf = (width: number, height: number) => ({ width, height, scale: 2, fontScale: 1 });
  const resize = (width: number, height: number) => act(() => Dimensions.set({ window: windowOf(width, height), screen: windowOf(width, height) }));
  const original = Dimensions.get('window');
  afterEach(() => resize(original.width, original.height));

  const sizeOf = (element: ReactTestInstance) => {
    const style = StyleSheet.flatten(element.props.style as ViewStyle);
    const side = (...values: unknown[]) => Math.max(...values.map((v) => (typeof v === 'number' ? v : 0)));
    return { width: side(style.width, style.minWidth), height: side(style.height, style.minHeight) };
  };

  // [what, how it is drawn, how it is found, whether its width is its own (not the row's or the card's)]
  const targets: [string, () => React.JSX.Element, () => ReactTestInstance, boolean][] = [
    ['a switch row', () => <Toggle label="Zone2" value={false} onValueChange={() => {}} />, () => screen.getByRole('switch', { name: 'Zone2' }), false],
    ['the eye toggle', () => <EyeToggle hidden onToggle={() => {}} testID="eye" />, () => screen.getByRole('button', { name: 'Show password' }), true],
    ['the bar\u2019s back arrow', () => <NavBar onLeftPress={() => {}} />, () => screen.getByRole('button', { name: 'Back' }), true],
    ['"Cancel" of the loading popup', () => <PopupLoadingWithCancel visible contentText="Working" onCancel={() => {}} />, () => screen.getByRole('button', { name: 'Cancel' }), false],
    [
      '"Disconnect" of the side menu',
      () => (
        <NavigationContainer>
          <DeviceDrawer entries={[{ label: 'Dashboard', key: 'dashboard', component: EmptyScreen }]} params={{}} onDisconnect={() => {}} />
        </NavigationContainer>
      ),
      () => screen.getByRole('button', { name: 'Disconnect' }),
      false,
    ],
  ];

  it.each(targets)('%s is at least 44 points on a small phone and scales up on a tablet', (_what, draw, find, ownWidth) => {
    resize(320, 568);
    render(draw());
    const small = sizeOf(find());
    expect(small.height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    if (ownWidth) expect(small.width).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    // The same element follows the window when it changes size.
    resize(1024, 1366);
    expect(sizeOf(find()).height).toBeGreaterThan(MIN_TOUCH_SIZE);
  });
});
