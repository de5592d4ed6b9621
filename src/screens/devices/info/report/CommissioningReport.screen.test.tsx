// "Commissioning report" on Device Info as an installer meets it: several added devices, one
// connected over the simulator's radio, its report built from what the device answers now and
// handed to the platform's share seam (a double that keeps what it was given).
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { InstallerInfo } from '../../../../base/InstallerInfo';
import { DT_SZ150, DT_TRIZONE_300 } from '../../../../link/DeviceTypes';
import type { ShareDocument, ShareFormat, SharePlatform } from '../../../../platform/share/contract';
import { WIFI_CHECK_MS } from '../../main/MainPageController';
import { WifiStatusShort } from '../../../settings/network/wifiTables';
import { advance, type FleetDevice, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../../testing/deviceScreens';
import { allowWarning, expectWarning } from '../../../../../test/consoleGuard';
import { REPORT_ENTRY_TEXTS } from './CommissioningReportEntry';
import { LIVE_READ_TIMEOUT_MS } from './collectReport';
import { ENERGY_TEXTS } from '../../energy/estimate';
import { setPhoneLocale } from '../../energy/testing/phoneLocale';

jest.mock('expo-secure-store', () => ({}));
allowWarning(NAVIGATION_CALLBACK_WARNING);
// Each test renders the app and runs many seconds of the devices' time.
jest.setTimeout(90_000);

const WIFI_PASSWORD = 'garden-wifi-pass-42';
const TZ300 = { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06', version: 0x15, registered: true, credentials: { ssid: 'Shed', password: WIFI_PASSWORD } };
const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', version: 12, registered: true };
const INSTALLER: InstallerInfo = { name: 'Ana <Lights> & Co', address: '4 Mill Lane', phone: '0113 496 0000', email: 'ana@lights.example' };
const ZONE_NAMES = [{ name: 'Path', onOffStatus: false, event: '' }, { name: '<b>Patio</b>', onOffStatus: false, event: '' }];

const rig = setUpDeviceScreensRig({ now: new Date(2024, 5, 3, 12, 0, 0) });
// A phone in Britain, with a price of electricity set.
beforeEach(() => setPhoneLocale('en-GB'));

function shareDouble(formats: readonly ShareFormat[], failWith?: string) {
  const shared: { document: ShareDocument; format: ShareFormat }[] = [];
  const share: SharePlatform = {
    formats,
    share: async (document, format) => {
      if (failWith) throw new Error(failWith);
      shared.push({ document, format });
    },
  };
  return { share, shared };
}

async function start(fleet: FleetDevice[], share: SharePlatform) {
  rig.app = await renderDeviceScreens({
    fleet,
    devicePages: true,
    stored: { [`${TZ300.mac}-ZONE_NAME`]: JSON.stringify(ZONE_NAMES), ENERGY_PRICE: '0.3' },
    services: { share, readInstallerInfo: async () => ({ ...INSTALLER }) },
  });
  await advance(1000 + fleet.length * (WIFI_CHECK_MS + 100));
  return rig.app;
}

async function openMenuPage(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.press(screen.getByRole('menuitem', { name }));
  await advance(500);
}

async function openDeviceInfo(mac: string) {
  fireEvent.press(screen.getByTestId(`device-row-${mac}`));
  await advance(12_000);
  await openMenuPage('Device Info');
}

/** Every text the preview sheet shows, in order. */
function previewLines(): string[] {
  const sheet = screen.getByTestId('report-sheet');
  return within(sheet)
    .queryAllByText(/.*/)
    .map((node) => String([node.props.children].flat().join('')));
}

describe('the commissioning report from Device Info', () => {
  test('a three-zone device: built from its answers, previewed, shared as a PDF with the same text; no secret in it', async () => {
    const { share, shared } = shareDouble(['pdf', 'print']);
    const { devices, registry } = await start([SZ150, TZ300], share);
    devices[1].flags.load = 96;
    expect(registry.updateDeviceNormalLoad(TZ300.mac, 95.5)).toBe(true);
    fireEvent.press(screen.getByTestId(`device-row-${TZ300.mac}`));
    await advance(12_000);
    // Two of the three zones lit from the dashboard.
    fireEvent.press(screen.getByRole('switch', { name: 'Path' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Zone3' }));
    await advance(1000);
    await openMenuPage('Device Info');

    fireEvent.press(screen.getByRole('button', { name: 'Commissioning report' }));
    expect(screen.getByTestId('popup-report-building-content')).toHaveTextContent(REPORT_ENTRY_TEXTS.building);
    await advance(3000);
    expect(screen.queryByTestId('popup-report-building')).toBeNull();

    const lines = previewLines();
    expect(lines).toEqual(expect.arrayContaining(['Commissioning report', 'TZ300', '1.5', 'Path', '<b>Patio</b>', 'Zone3', '51.5° N, 0.2° W', '2024-06-03', 'Ana <Lights> & Co']));
    expect(screen.getByRole('button', { name: 'Share PDF' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download HTML' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Share PDF' }));
    await advance(10);
    expect(shared).toHaveLength(1);
    const { document, format } = shared[0];
    expect(format).toBe('pdf');
    expect(document.title).toBe('Commissioning report: TZ300');
    const text = document.text;
    for (const line of [
      'Type: TZ300',
      `Address: ${TZ300.mac}`,
      'Firmware: 1.5',
      'Connected over: Bluetooth',
      'Capacity: 300 W',
      // 96 W with every zone lit, two of three lit now.
      'Load: 64.0 W of 300 W (21 %)',
      'Normal load: 95.5 W',
      'Path: On\n<b>Patio</b>: Off\nZone3: On',
      'Active program: Dusk to Dawn',
      'Dusk to Dawn (active): 1 EVENT(S)\n  Event-1: ON AT SUNSET, OFF AT SUNRISE, EXECUTE ON EVERY DAY, ENABLE AT ALL ZONES',
      'Location: 51.5° N, 0.2° W',
      'Made on: 2024-06-03',
      'Name: Ana <Lights> & Co',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/^UUID: DT4[A-Z]{12}$/m);
    // The coming year at the normal load, not at the 64 W lit now: dusk to dawn at 51.5° N is about
    // 4,400 h a year, at 95.5 W some 420 kWh; the cost is the figure shown times 0.3.
    const [, kWh, pounds] = /^Expected energy: ([\d,]+\.\d) kWh in Jun 2024 – May 2025, £([\d,]+\.\d\d) at £0\.30 per kWh; each zone a third of the normal load$/m.exec(text) ?? [];
    const figure = Number(kWh?.replace(',', ''));
    expect(figure).toBeGreaterThan(380);
    expect(figure).toBeLessThan(460);
    expect(Math.abs(Number(pounds.replace(',', '')) - figure * 0.3)).toBeLessThan(0.02);
    expect(text).toMatch(/^State: .+$/m);
    expect(document.html).toContain('&lt;b&gt;Patio&lt;/b&gt;');
    expect(document.html).not.toContain('<b>Patio</b>');
    for (const form of [text, document.html]) {
      expect(form).not.toContain(WIFI_PASSWORD);
      expect(form).not.toContain('123456');
    }

    fireEvent.press(within(screen.getByTestId('report-preview')).getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('report-preview')).toBeNull();
    expect(screen.getByTestId('page-DeviceInfo')).toBeTruthy();
  });

  test('a single-zone device: one output, no Wi-Fi; a share the platform refuses is told, and the preview stays', async () => {
    const { share } = shareDouble(['print', 'html', 'text'], 'this browser cannot download files');
    const { toasts } = await start([SZ150, TZ300], share);
    await openDeviceInfo(SZ150.mac);

    fireEvent.press(screen.getByRole('button', { name: 'Commissioning report' }));
    await advance(3000);
    const lines = previewLines();
    expect(lines).toEqual(expect.arrayContaining(['SZ150', '150 W', 'Output', 'Off', 'Not Wi-Fi capable']));
    expect(lines).not.toContain('Zone3');
    // No normal load stored for it: said so, not 0 kWh.
    expect(lines).toContain(ENERGY_TEXTS.noLoad);
    expect(['Print', 'Download HTML', 'Download text'].map((name) => screen.queryByRole('button', { name }) !== null)).toEqual([true, true, true]);

    const refused = expectWarning('DeviceInfoPage commissioning report not shared as text:');
    fireEvent.press(screen.getByRole('button', { name: 'Download text' }));
    await advance(10);
    expect(toasts.at(-1)).toBe(REPORT_ENTRY_TEXTS.shareFailed('this browser cannot download files'));
    expect(refused.texts).toEqual(['DeviceInfoPage commissioning report not shared as text: this browser cannot download files']);
    expect(screen.getByTestId('report-preview')).toBeTruthy();
  });

  test('over Wi-Fi: the device answers through the broker and the report says the link', async () => {
    const { share, shared } = shareDouble(['text']);
    const wifiOnly = { type: DT_TRIZONE_300, mac: TZ300.mac, version: 0x15, registered: true, inRange: false, onBroker: true };
    const { devices } = await start([wifiOnly, SZ150], share);
    await openDeviceInfo(TZ300.mac);
    fireEvent.press(screen.getByRole('button', { name: 'Commissioning report' }));
    await advance(3000);
    fireEvent.press(screen.getByRole('button', { name: 'Download text' }));
    await advance(10);
    const text = shared[0].document.text;
    expect(text).toContain('Connected over: Wi-Fi');
    expect(text).toContain('Load: 0.0 W of 300 W (0 %)');
    expect(text).toContain('Path: Off\n<b>Patio</b>: Off\nZone3: Off');
    expect(text).toContain(`State: ${WifiStatusShort[devices[0].wifi!.state]}`);
  });

  test('a device that stays silent: the report comes at the time-out with what it could not read said so', async () => {
    const { share, shared } = shareDouble(['html']);
    const { devices, radio, toasts } = await start([TZ300], share);
    await openDeviceInfo(TZ300.mac);
    // Its answers now take longer than the report waits.
    radio.get(devices[0].mac)!.latency = LIVE_READ_TIMEOUT_MS * 2;
    fireEvent.press(screen.getByRole('button', { name: 'Commissioning report' }));
    await advance(LIVE_READ_TIMEOUT_MS - 100);
    expect(screen.getByTestId('popup-report-building')).toBeTruthy();
    await advance(200);
    fireEvent.press(screen.getByRole('button', { name: 'Download HTML' }));
    await advance(10);
    expect(shared[0].document.text).toContain('Load: No reading');
    expect(shared[0].document.text).toContain('State: No answer from the device');
    expect(toasts.at(-1)).toBe(REPORT_ENTRY_TEXTS.downloaded);
    // The late answers land before the app closes, not on a closed radio.
    radio.get(devices[0].mac)!.latency = 0;
    await advance(LIVE_READ_TIMEOUT_MS * 2);
  });
});
