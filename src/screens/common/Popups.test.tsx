import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { KeyboardAvoidingView, View } from 'react-native';

import { ToastHost, hideToast, showToast } from '../../ui/Toast';

import PopupError from './PopupError';
import PopupInput from './PopupInput';
import PopupLoading from './PopupLoading';
import PopupLoadingWithCancel from './PopupLoadingWithCancel';
import PopupLoginRemind from './PopupLoginRemind';
import PopupSuccess from './PopupSuccess';
import PopupUpgradeProcess from './PopupUpgradeProcess';
import PopupWarning from './PopupWarning';
import { drawnTextContrasts } from './testing/contrast';
import { colors } from '../../ui/theme';

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('every popup', () => {
  // [root test id, element given visible, onCancel and onConfirm]
  const popups: [string, (p: { visible: boolean; onCancel: () => void; onConfirm: () => void; testID?: string }) => React.JSX.Element][] = [
    ['popup-warning', (p) => <PopupWarning {...p} contentText="text" />],
    ['popup-success', (p) => <PopupSuccess {...p} contentText="text" />],
    ['popup-loading', (p) => <PopupLoading {...p} contentText="text" />],
    ['popup-login-remind', (p) => <PopupLoginRemind {...p} contentText="text" />],
    ['popup-loading-cancel', (p) => <PopupLoadingWithCancel {...p} contentText="text" />],
    ['popup-error', (p) => <PopupError {...p} contentText="text" />],
    ['popup-input', (p) => <PopupInput {...p} title="text" />],
    ['popup-upgrade', (p) => <PopupUpgradeProcess {...p} contentText="text" />],
  ];

  it.each(popups)('%s draws nothing while not visible', (root, make) => {
    render(make({ visible: false, onCancel: jest.fn(), onConfirm: jest.fn() }));
    expect(screen.queryByTestId(root)).toBeNull();
    expect(screen.queryByText('text')).toBeNull();
  });

  it.each(popups)('%s never hides itself: its buttons and mask only call back', (root, make) => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(make({ visible: true, onCancel, onConfirm }));
    for (const part of ['confirm', 'cancel', 'mask']) {
      const target = screen.queryByTestId(`${root}-${part}`);
      if (target) fireEvent.press(target);
    }
    expect(screen.getByTestId(root)).toBeTruthy();
    expect(screen.getByText('text')).toBeTruthy();
  });

  it.each(popups)('%s draws every text, its buttons included, at 4.5:1 or more against what is behind it', (root, make) => {
    render(make({ visible: true, onCancel: jest.fn(), onConfirm: jest.fn() }));
    const drawn = drawnTextContrasts(screen.getByTestId(`${root}-card`), colors.card);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter(({ ratio }) => ratio < 4.5)).toEqual([]);
  });

  it.each(popups)('%s takes a testID that names its root, mask and buttons', (root, make) => {
    render(make({ visible: true, onCancel: jest.fn(), onConfirm: jest.fn(), testID: 'second' }));
    expect(screen.queryByTestId(root)).toBeNull();
    expect(screen.getByTestId('second')).toBeTruthy();
    expect(screen.getByTestId('second-mask')).toBeTruthy();
  });
});

describe('toasts and popups', () => {
  // A toast left on screen would follow every later popup that closes.
  afterEach(() => act(() => hideToast()));

  it('a toast shown while a popup is up is drawn above the popup, and at the root once it closes', () => {
    const page = (popup: boolean) => (
      <View>
        <View testID="root-layer">
          <ToastHost />
        </View>
        <PopupLoading visible={popup} contentText="Connecting" />
      </View>
    );
    render(page(true));
    act(() => showToast('Connect failed'));
    expect(within(screen.getByTestId('root-layer')).queryByText('Connect failed')).toBeNull();
    expect(screen.getByText('Connect failed')).toBeTruthy();
    screen.rerender(page(false));
    expect(within(screen.getByTestId('root-layer')).getByText('Connect failed')).toBeTruthy();
  });
});

describe('PopupWarning', () => {
  it('without onCancel has one confirm button and ignores the mask', () => {
    const onConfirm = jest.fn();
    render(<PopupWarning visible contentText="Delete?" onConfirm={onConfirm} />);
    expect(screen.queryByTestId('popup-warning-cancel')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    press('popup-warning-mask');
    expect(onConfirm).not.toHaveBeenCalled();
    press('popup-warning-confirm');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('OK')).toBeTruthy();
  });

  it('with onCancel has "No" and "OK" by default, and the mask cancels', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(<PopupWarning visible contentText="Delete?" onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(['popup-warning-cancel', 'popup-warning-confirm']);
    expect(screen.getByTestId('popup-warning-cancel')).toHaveTextContent('No');
    press('popup-warning-mask');
    press('popup-warning-cancel');
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('with a second button that is an offer, the mask leaves the popup up', () => {
    const onCancel = jest.fn();
    render(<PopupWarning visible contentText="Bluetooth is off" onCancel={onCancel} cancelOnMask={false} cancelTitle="Try without a device" />);
    press('popup-warning-mask');
    expect(onCancel).not.toHaveBeenCalled();
    press('popup-warning-cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('uses the given labels', () => {
    render(<PopupWarning visible onCancel={() => {}} cancelTitle="Keep" confirmTitle="Delete" />);
    expect(screen.getByTestId('popup-warning-cancel')).toHaveTextContent('Keep');
    expect(screen.getByTestId('popup-warning-confirm')).toHaveTextContent('Delete');
  });
});

describe('PopupLoginRemind', () => {
  it('does not show a title passed to it', () => {
    render(<PopupLoginRemind visible title="Sign in" contentText="Sign in to keep your devices" onCancel={() => {}} />);
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.getByTestId('popup-login-remind-cancel')).toHaveTextContent('No');
    expect(screen.getByTestId('popup-login-remind-confirm')).toHaveTextContent('OK');
  });
});

describe('PopupSuccess', () => {
  it('calls onConfirm from "OK", onCancel from the mask, and hands out the button view', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const onConfirmRef = jest.fn();
    render(<PopupSuccess visible contentText="Done" onConfirm={onConfirm} onCancel={onCancel} onConfirmRef={onConfirmRef} />);
    press('popup-success-confirm');
    press('popup-success-mask');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirmRef).toHaveBeenCalledTimes(1);
    expect(onConfirmRef.mock.calls[0][0]).toBeTruthy();
  });
});

describe('loading popups', () => {
  it('PopupLoadingWithCancel ignores the mask; only "Cancel" calls onCancel', () => {
    const onCancel = jest.fn();
    render(<PopupLoadingWithCancel visible contentText="Searching" onCancel={onCancel} />);
    press('popup-loading-cancel-mask');
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByTestId('popup-loading-cancel-cancel')).toHaveTextContent('Cancel');
    press('popup-loading-cancel-cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('PopupLoadingWithCancel takes an already scaled width for its card', () => {
    render(<PopupLoadingWithCancel visible width={321} />);
    expect(screen.getByTestId('popup-loading-cancel-card')).toHaveStyle({ width: 321 });
  });

  it.each([
    ['popup-loading', (onCancel: () => void) => <PopupLoading visible contentText="Loading" onCancel={onCancel} />],
    ['popup-upgrade', (onCancel: () => void) => <PopupUpgradeProcess visible contentText="42%" onCancel={onCancel} />],
  ])('%s has no buttons and cancels from the mask', (root, make) => {
    const onCancel = jest.fn();
    render(make(onCancel));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    press(`${root}-mask`);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('PopupUpgradeProcess shows its fixed title over the progress text', () => {
    render(<PopupUpgradeProcess visible contentText="42%" />);
    expect(screen.getByTestId('popup-upgrade-title')).toHaveTextContent('Device Upgrading');
    expect(screen.getByTestId('popup-upgrade-content')).toHaveTextContent('42%');
  });
});

describe('PopupError', () => {
  it('shows title and content on a card that appears without animation', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<PopupError visible title="Connection failed" contentText="The device did not answer." onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getByTestId('popup-error-title')).toHaveTextContent('Connection failed');
    expect(screen.getByTestId('popup-error-title')).toHaveStyle({ fontWeight: '700', color: '#ffffff' });
    expect(screen.getByTestId('popup-error-content')).toHaveTextContent('The device did not answer.');
    expect(screen.UNSAFE_getByProps({ animationType: 'none' })).toBeTruthy();
    press('popup-error-confirm');
    press('popup-error-mask');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('is the one popup that does not fade in', () => {
    render(<PopupWarning visible contentText="fades in" />);
    expect(screen.UNSAFE_getByProps({ animationType: 'fade' })).toBeTruthy();
  });
});

describe('PopupInput', () => {
  // The field is named by the popup's title.
  const field = () => screen.getByLabelText('Rename');
  const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  const input = (visible: boolean, defaultValue: string, onConfirm: (text: string) => void) => (
    <PopupInput visible={visible} title="Rename" defaultValue={defaultValue} onConfirm={onConfirm} onCancel={() => {}} />
  );

  it('confirms the untouched default, then starts from the new default the next time', () => {
    const onConfirm = jest.fn();
    render(input(true, 'Garden', onConfirm));
    expect(field().props.value).toBe('Garden');
    confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('Garden');

    fireEvent.changeText(field(), 'Patio lights');
    confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('Patio lights');

    screen.rerender(input(false, 'Garden', onConfirm));
    screen.rerender(input(true, 'Porch', onConfirm));
    expect(field().props.value).toBe('Porch');
    confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('Porch');
  });

  it('drops what was typed when shown again with the same default', () => {
    render(input(true, 'Garden', jest.fn()));
    fireEvent.changeText(field(), 'typo');
    screen.rerender(input(false, 'Garden', jest.fn()));
    screen.rerender(input(true, 'Garden', jest.fn()));
    expect(field().props.value).toBe('Garden');
  });

  it('has "Cancel" and "Confirm" by default, and a given confirm label', () => {
    const onCancel = jest.fn();
    render(<PopupInput visible onCancel={onCancel} />);
    expect(screen.getByTestId('popup-input-cancel')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('popup-input-confirm')).toHaveTextContent('Confirm');
    expect(screen.getByTestId('popup-input-field').props.value).toBe('');
    press('popup-input-cancel');
    press('popup-input-mask');
    expect(onCancel).toHaveBeenCalledTimes(2);
    screen.rerender(<PopupInput visible confirmTitle="Rename" />);
    expect(screen.getByTestId('popup-input-confirm')).toHaveTextContent('Rename');
  });

  it('keeps the card above the keyboard on iOS', () => {
    render(<PopupInput visible />);
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props).toMatchObject({ enabled: true, behavior: 'padding' });
  });

  it('a custom testID names the field too', () => {
    render(<PopupInput visible testID="rename" defaultValue="x" />);
    expect(screen.getByTestId('rename-field').props.value).toBe('x');
  });
});
