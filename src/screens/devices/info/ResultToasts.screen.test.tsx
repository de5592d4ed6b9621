// The results of the device information page a person must read: each stays on screen for its
// whole time while the pages behind it go on (the main page searches again, the device page says
// the link went), with toasts drawn as the app draws them.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { DT_SZ150, DT_TIMER, DT_TRIZONE } from '../../../link/DeviceTypes';
import { SHOW_SHORT_TIME } from '../../../ui/Toast';
import { WIFI_CHECK_MS } from '../main/MainPageController';
import { advance, type FleetDevice, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../testing/deviceScreens';
import { allowWarning, expectWarning } from '../../../../test/consoleGuard';
import { DELETE_DISCONNECT_DELAY_MS, DELETE_SETTLE_MS, TEXTS } from './DeviceInfoController';

jest.mock('expo-secure-store', () => ({}));
allowWarning(NAVIGATION_CALLBACK_WARNING);
jest.setTimeout(90_000);

const TIMER = { type: DT_TIMER, mac: 'D0:5A:A7:12:00:03', version: 0x11, registered: true };
const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', version: 12, registered: true };
const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05', version: 21, registered: true };

const rig = setUpDeviceScreensRig({ now: new Date(2024, 5, 3, 12, 0, 0) });

async function openDeviceInfo(fleet: FleetDevice[]) {
  rig.app = await renderDeviceScreens({ fleet, devicePages: true, drawnToasts: true });
  await advance(1000 + fleet.length * (WIFI_CHECK_MS + 100));
  const { devices, idOf } = rig.app;
  fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
  await advance(12_000);
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Device Info' }));
  await advance(500);
  return rig.app;
}

/** The text of the toast drawn now, or null. */
function toastOnScreen(): string | null {
  const toast = screen.queryByTestId('toast');
  return toast ? (within(toast).getByText(/./).props.children as string) : null;
}

/** Runs the clock in small steps until `text` is the toast on screen; the time it took. */
async function untilShown(text: string, within: number): Promise<void> {
  for (let waited = 0; toastOnScreen() !== text; waited += 10) {
    if (waited > within) throw new Error(`"${text}" was not shown; on screen: ${toastOnScreen()}`);
    await advance(10);
  }
}

/** The toasts on screen over the next `ms`, sampled every 10 ms, with how long each stayed. */
async function toastsOver(ms: number): Promise<[string | null, number][]> {
  const seen: [string | null, number][] = [];
  for (let t = 0; t < ms; t += 10) {
    const text = toastOnScreen();
    if (seen.at(-1)?.[0] === text) seen.at(-1)![1] += 10;
    else seen.push([text, 10]);
    await advance(10);
  }
  return seen;
}

test.each<[string, FleetDevice[], () => Promise<void>, string]>([
  [
    '"Device Deleted", while the main page searches again and the device page reports the link gone',
    [TIMER, SZ150, TZ150],
    async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      fireEvent.press(screen.getByTestId('popup-delete-warning-confirm'));
      await advance(DELETE_DISCONNECT_DELAY_MS + DELETE_SETTLE_MS - 200);
    },
    TEXTS.deleted,
  ],
  [
    '"Upgrade failed, please try again later", when no bootloader ever answers',
    [{ ...TIMER, flags: { noBootloader: true } }, SZ150],
    async () => {
      expectWarning('DeviceInfoPage upgrade given up');
      fireEvent.press(screen.getByRole('button', { name: 'Upgrade Device' }));
      await advance(3 * 6000 + 6000);
    },
    TEXTS.upgradeFailed,
  ],
])('%s stays on screen for its whole time', async (_label, fleet, act, result) => {
  const app = await openDeviceInfo(fleet);
  await act();
  await untilShown(result, 5000);
  const over = await toastsOver(SHOW_SHORT_TIME + 100);
  expect(over[0]).toEqual([result, SHOW_SHORT_TIME]);
  // Back on the main page, which says that it searches.
  expect(screen.getByTestId('page-Main')).toBeTruthy();
  expect(within(screen.getByTestId('device-search-state')).getByText('Searching for Device...')).toBeTruthy();
  expect(app.toasts).not.toContain('Searching for Device...');
});
