// A debug build logs the most: if the Wi-Fi password stays out of its console, log records,
// saved log file and stores, it stays out of every build's.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HOME_PASSWORD } from '../../../../sim/world/networks';
import { expectLog } from '../../../../test/consoleGuard';
import { _DEBUG, toHexArrayString } from '../../../base/Utils';
import NetworkConfigPage from '../NetworkConfigPage';
import { NETWORK_TEXTS } from './networkTexts';
import { ServicesProvider } from '../../services';
import { asServiceOverrides, TZ_MAC, wifiRig } from './testing/wifiRig';
import { createApp } from '../../../app/createApp';

jest.mock('expo-secure-store', () => ({}));
jest.mock('../../../base/config', () => {
  const actual = jest.requireActual('../../../base/config');
  return { ...actual, settings: { ...actual.settings, debug: true } };
});
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => ({ goBack: jest.fn() }) }));

// Minutes of the device's time pass under fake timers; on a busy machine that takes seconds.
jest.setTimeout(60_000);

const WRONG_PASSWORD = 'Greenhouse-41';
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

it('a configuration with a wrong then the right password leaves neither in the console, the log, the saved file or the store', async () => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  // Recorded for the secret check and passed on to the console guard, which takes the debug
  // build's lines below; any other line fails the test.
  const printed = CONSOLE_METHODS.map((method) => jest.spyOn(console, method));
  expectLog(/^NetworkConfigPage /);
  expectLog(/^CommandManager written A5( [0-9A-F]{2})+( <\d+ bytes hidden>)?$/);
  expectLog(/^LogRecorder \d+ lines written to log_record\.txt$/);
  const rig = wifiRig();
  const services = asServiceOverrides(rig);
  try {
    expect(_DEBUG).toBe(true);
    const view = render(
      <ServicesProvider app={createApp().services} services={services}>
        <NetworkConfigPage route={{ params: { deviceId: TZ_MAC } }} />
      </ServicesProvider>,
    );
    const run = async (password: string, result: string, limitMs: number) => {
      fireEvent.changeText(screen.getByLabelText('Password'), password);
      fireEvent.press(screen.getByRole('button', { name: 'Start Config' }));
      for (let t = 0; t < limitMs && !screen.queryByText(result); t += 500) await act(() => jest.advanceTimersByTimeAsync(500));
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    };
    await act(() => jest.advanceTimersByTimeAsync(10));
    await run(WRONG_PASSWORD, NETWORK_TEXTS.failed, 4 * 25_000);
    await run(HOME_PASSWORD, NETWORK_TEXTS.success, 30_000);
    expect(rig.device.wifi?.online).toBe(true);
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(10));

    const consoleText = printed.flatMap((spy) => spy.mock.calls.map((call) => call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part) ?? String(part))).join(' '))).join('\n');
    const records = rig.log.logs.map((r) => `${r.tag} ${r.data}`).join('\n');
    const stored = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(consoleText).toContain('send password:'); // the steps are there ...
    expect(rig.saved).toHaveLength(1);
    for (const password of [WRONG_PASSWORD, HOME_PASSWORD]) {
      const bytes = Array.from(password, (c) => c.charCodeAt(0));
      const secretForms = [password, password.slice(0, 15), password.slice(15), toHexArrayString(bytes.slice(0, 15))].filter((form) => form.length >= 4);
      for (const form of secretForms) {
        for (const [where, text] of Object.entries({ console: consoleText, records, file: rig.saved[0], store: stored })) {
          expect({ where, leaks: text.includes(form) }).toEqual({ where, leaks: false }); // ... the password is not
        }
      }
    }
  } finally {
    rig.close();
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});
