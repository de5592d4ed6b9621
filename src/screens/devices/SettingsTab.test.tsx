import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { DT_SZ150, DT_TRIZONE } from '../../link/DeviceTypes';
import { colors } from '../../ui/theme';
import { drawnTextContrasts } from '../common/testing/contrast';
import { switchIsOn } from '../common/testing/switches';
import SettingsTab, { PRICE_ROW, type SettingsTabProps } from './SettingsTab';
import TabBar, { type TabBarHandle } from './TabBar';
import { AppStorage } from '../../base/AppStorage';
import { MemoryStore } from '../../schedule/testing/doubles';
import { type ServiceOverrides, ServicesProvider } from '../services';
import { setPhoneLocale } from './energy/testing/phoneLocale';
import { createApp } from '../../app/createApp';

function fakeAccount(signedIn = false) {
  const account = {
    user: signedIn ? {} : null,
    nickname: signedIn ? 'Robin' : 'Guest Mode',
    email: signedIn ? 'robin@example.com' : 'Sign in to sync devices to remote',
    getCognitoUser: () => account.user as never,
    getNickName: () => account.nickname,
    getEmail: () => account.email,
    updateDeviceToCloud: jest.fn(),
  };
  return account;
}

const noSecrets = { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined };

/** No price stored, answered at once. */
const NO_PRICE: ServiceOverrides = { storage: { getEnergyPrice: (answer) => answer(null) } };

/** The tab with its two switches held the way the main page holds them. */
function Harness({ services = NO_PRICE, ...props }: Partial<SettingsTabProps> & Pick<SettingsTabProps, 'account' | 'navigate'> & { services?: ServiceOverrides }) {
  const [showOfflineDevices, setOffline] = useState(true);
  const [showGuide, setGuide] = useState(false);
  return (
    <ServicesProvider app={createApp().services} services={services}>
      <SettingsTab
        showOfflineDevices={showOfflineDevices}
        showGuide={showGuide}
        onSwitchShowOfflineDevice={setOffline}
        onSwitchShowGuide={setGuide}
        {...props}
      />
    </ServicesProvider>
  );
}

describe('Settings tab', () => {
  it('shows the guest texts and opens the login page, whose callback shows the signed-in user', () => {
    const account = fakeAccount();
    const navigate = jest.fn();
    render(<Harness account={account} navigate={navigate} />);
    expect(screen.getByTestId('settings-account-nickname').props.children).toBe('Guest Mode');
    expect(screen.getByTestId('settings-account-email').props.children).toBe('Sign in to sync devices to remote');
    fireEvent.press(screen.getByTestId('settings-row-account'));
    expect(navigate).toHaveBeenCalledWith('LoginPage', { loginCallback: expect.any(Function) });
    Object.assign(account, { user: {}, nickname: 'Robin', email: 'robin@example.com' });
    act(() => navigate.mock.calls[0][1].loginCallback());
    expect(screen.getByTestId('settings-account-nickname').props.children).toBe('Robin');
    expect(screen.getByTestId('settings-account-email').props.children).toBe('robin@example.com');
  });

  it('opens the account page for a signed-in user, with log-out and name-change callbacks', () => {
    const account = fakeAccount(true);
    const navigate = jest.fn();
    render(<Harness account={account} navigate={navigate} />);
    fireEvent.press(screen.getByTestId('settings-row-account'));
    const [route, params] = navigate.mock.calls[0];
    expect(route).toBe('AccountInfoPage');
    account.nickname = 'Robin H';
    act(() => params.changeInfoCallback());
    expect(screen.getByTestId('settings-account-nickname').props.children).toBe('Robin H');
    Object.assign(account, { user: null, nickname: 'Guest Mode', email: 'Sign in to sync devices to remote' });
    act(() => params.logOutCallback());
    expect(screen.getByTestId('settings-account-email').props.children).toBe('Sign in to sync devices to remote');
  });

  it.each([
    ['Installer Information', 'InformationPage'],
    ['Add Devices', 'AddDevicePage'],
    ['About', 'AboutPage'],
  ])('the %s row opens %s', (row, route) => {
    const navigate = jest.fn();
    render(<Harness account={fakeAccount()} navigate={navigate} />);
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(navigate).toHaveBeenCalledWith(route, undefined);
  });

  it('passes the callback the guide set for a row', () => {
    const navigate = jest.fn();
    const callback = jest.fn();
    render(<Harness account={fakeAccount()} navigate={navigate} rowCallbacks={{ 'add-devices': callback }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add Devices' }));
    expect(navigate).toHaveBeenCalledWith('AddDevicePage', { callback });
  });

  it.each([
    ['Show Offline Device', true, 'Use guidance'],
    ['Use guidance', false, 'Show Offline Device'],
  ])('the "%s" row is one switch with its state, and a tap toggles that setting only', (row, initial, other) => {
    render(<Harness account={fakeAccount()} navigate={jest.fn()} />);
    const otherBefore = switchIsOn(other);
    expect(switchIsOn(row)).toBe(initial);
    fireEvent.press(screen.getByRole('switch', { name: row }));
    expect(switchIsOn(row)).toBe(!initial);
    fireEvent.press(screen.getByRole('switch', { name: row }));
    expect(switchIsOn(row)).toBe(initial);
    expect(switchIsOn(other)).toBe(otherBefore);
  });

  it('draws every text at 4.5:1 or more against the page or row behind it', () => {
    render(<Harness account={fakeAccount(true)} navigate={jest.fn()} />);
    const drawn = drawnTextContrasts(screen.getByTestId('settings-tab'), colors.background);
    expect(drawn.map(({ text }) => text)).toEqual(expect.arrayContaining(['Robin', 'robin@example.com', 'Show Offline Device', 'About']));
    expect(drawn.filter(({ ratio }) => ratio < 4.5)).toEqual([]);
  });

  it.each([
    ['single', 'SingleZoneLocalDevice', DT_SZ150],
    ['3zone', '3ZoneLocalDevice', DT_TRIZONE],
  ])('the program-type choice %s opens the local programs of %s and closes the popup', (choice, deviceId, devType) => {
    const navigate = jest.fn();
    render(<Harness account={fakeAccount()} navigate={navigate} />);
    fireEvent.press(screen.getByRole('button', { name: 'Local Program' }));
    expect(screen.getByTestId('popup-program-type-title').props.children).toBe('Select Program Type');
    fireEvent.press(screen.getByTestId(`popup-program-type-${choice}`));
    expect(navigate).toHaveBeenCalledWith('LocalProgramPage', { deviceId, devType });
    expect(screen.queryByTestId('popup-program-type')).toBeNull();
  });

  it('closes the program-type popup with "Cancel"; a tap on the dimmed area does nothing', () => {
    const navigate = jest.fn();
    render(<Harness account={fakeAccount()} navigate={navigate} />);
    fireEvent.press(screen.getByTestId('settings-row-local-program'));
    fireEvent.press(screen.getByTestId('popup-program-type-mask'));
    expect(screen.getByTestId('popup-program-type')).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup-program-type-cancel'));
    expect(screen.queryByTestId('popup-program-type')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('the price of electricity', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the stored price in the currency of a phone in Norway; an empty entry clears it, Cancel keeps it', async () => {
    setPhoneLocale('nb-NO');
    const kv = new MemoryStore();
    kv.items.set('ENERGY_PRICE', '1.2345');
    const storage = new AppStorage(kv, noSecrets);
    render(<Harness account={fakeAccount()} navigate={jest.fn()} services={{ storage, toast: jest.fn() }} />);
    // The row is drawn before the store answers; then it shows what it holds.
    expect(screen.getByRole('button', { name: `${PRICE_ROW.title}: Not set` })).toBeTruthy();
    const row = await screen.findByRole('button', { name: `${PRICE_ROW.title}: 1,2345\u00a0kr per kWh` });
    fireEvent.press(row);
    expect(screen.getByTestId('popup-energy-price-title')).toHaveTextContent('Price per kWh in NOK');
    expect(screen.getByTestId('popup-energy-price-field').props.value).toBe('1.2345');
    fireEvent.press(screen.getByTestId('popup-energy-price-cancel'));
    expect(screen.queryByTestId('popup-energy-price')).toBeNull();
    expect(kv.items.get('ENERGY_PRICE')).toBe('1.2345');

    fireEvent.press(row);
    fireEvent.changeText(screen.getByTestId('popup-energy-price-field'), '  ');
    fireEvent.press(screen.getByTestId('popup-energy-price-confirm'));
    expect(await screen.findByRole('button', { name: `${PRICE_ROW.title}: Not set` })).toBeTruthy();
    await waitFor(() => expect(kv.items.get('ENERGY_PRICE')).toBe('null'));
  });
});

describe('a price typed while the stored one is still being read', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a new price', '0.3', 'Price of Electricity: £0.30 per kWh', '0.3'],
    ['an empty field', '', 'Price of Electricity: Not set', 'null'],
  ])('%s stands when the old price comes in late', async (_case, typedText, shown, kept) => {
    setPhoneLocale('en-GB');
    const kv = new MemoryStore();
    kv.items.set('ENERGY_PRICE', '0.5');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = kv.getItem.bind(kv);
    kv.getItem = async (key) => (await gate, read(key));
    const storage = new AppStorage(kv, noSecrets);
    render(<Harness account={fakeAccount()} navigate={jest.fn()} services={{ storage, toast: jest.fn() }} />);
    fireEvent.press(screen.getByTestId('settings-row-energy-price'));
    fireEvent.changeText(screen.getByTestId('popup-energy-price-field'), typedText);
    fireEvent.press(screen.getByTestId('popup-energy-price-confirm'));
    await act(async () => release());
    await waitFor(() => expect(kv.items.get('ENERGY_PRICE')).toBe(kept));
    expect(screen.getByTestId('settings-row-energy-price')).toHaveProp('accessibilityLabel', shown);
  });
});

describe('TabBar', () => {
  it('selects by tap and by setTabSelectWithIndex, calling the handler each time', () => {
    const onSelect = jest.fn();
    const ref = React.createRef<TabBarHandle>();
    render(<TabBar ref={ref} onSelect={onSelect} />);
    const selected = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.testID);
    expect(selected()).toEqual(['tab-device']);
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(selected()).toEqual(['tab-settings']);
    act(() => ref.current!.setTabSelectWithIndex(0));
    expect(selected()).toEqual(['tab-device']);
    expect(onSelect.mock.calls).toEqual([[1], [0]]);
  });
});
