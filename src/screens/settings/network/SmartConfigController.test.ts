import { WifiState } from '../../../../sim/device/wifiChip';
import { HOME_PASSWORD } from '../../../../sim/world/networks';
import { createDefaultSmartConfig } from '../../../platform/smartConfig';
import { BROADCAST_LIMIT_MS } from '../../../platform/smartConfig/virtualSmartConfig';
import { NETWORK_TEXTS, SMART_CONFIG_TEXTS } from './networkTexts';
import { SmartConfigController } from './SmartConfigController';
import { scriptedRig, wifiRig } from './testing/wifiRig';

// Minutes of the device's time pass under fake timers; on a busy machine that takes seconds.
jest.setTimeout(60_000);

const ENABLE = 0x82;
const STATUS = 0x80;

let rig: ReturnType<typeof scriptedRig> | ReturnType<typeof wifiRig> | null = null;
let controller: SmartConfigController | null = null;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(async () => {
  controller?.close();
  controller = null;
  await jest.advanceTimersByTimeAsync(0); // the log file is written after closing
  rig?.close();
  rig = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openPage(r: NonNullable<typeof rig>, password = 'greenhouse42') {
  rig = r;
  controller = new SmartConfigController(r.services);
  controller.open();
  await jest.advanceTimersByTimeAsync(0);
  controller.setPassword(password);
  return controller;
}

/** The broadcaster of a build on the phone's own radio: there is none. */
const phoneBuildSmartConfig = () => createDefaultSmartConfig({ ble: 'native', simWorldUrl: '' });

const toastTexts = (r: NonNullable<typeof rig>) => r.toasts.map((t) => t.text);

describe('SmartConfig page', () => {
  it('fills the name without a band test and refuses an empty name, then a short password', async () => {
    const r = scriptedRig({ phoneSsid: 'Garden-5G' });
    const c = await openPage(r, '1234567');
    expect(c.state.name).toBe('Garden-5G');
    c.start();
    c.setName('');
    c.start();
    expect(toastTexts(r)).toEqual([NETWORK_TEXTS.shortPassword, NETWORK_TEXTS.emptyName]);
    expect(r.opcodes()).toEqual([]);
    c.setName('Garden-2G');
    c.setPassword('12345678');
    c.start();
    expect(r.link.bodies).toEqual([[ENABLE, 1, 2]]);
    expect(c.state.progressVisible).toBe(true);
  });

  it('an enable answer other than 2 sends no broadcast; the popup stays until Cancel', async () => {
    const r = scriptedRig();
    const c = await openPage(r);
    c.start();
    r.reply(ENABLE, 1);
    jest.advanceTimersByTime(10_000);
    expect(r.broadcasts).toEqual([]);
    expect(r.opcodes()).toEqual([ENABLE]);
    expect(c.state.progressVisible).toBe(true);
    c.cancel();
    expect(c.state.progressVisible).toBe(false);
  });

  it('code 13 ends the broadcast and closes the popup before the broadcaster answers; its late answer is not shown', async () => {
    const r = scriptedRig();
    const c = await openPage(r);
    c.start();
    r.reply(ENABLE, 2);
    expect(r.broadcasts.map(({ ssid, password }) => [ssid, password])).toEqual([['Garden-2G', 'greenhouse42']]);
    jest.advanceTimersByTime(1000);
    r.reply(STATUS, 7);
    expect(c.state.progressText).toBe('Got IP');
    jest.advanceTimersByTime(1000);
    r.reply(STATUS, WifiState.serviceConnected);
    expect(c.state.progressVisible).toBe(false);
    expect(r.cancels()).toBe(1);
    r.broadcasts[0].answer('cancel');
    expect(toastTexts(r)).toEqual([SMART_CONFIG_TEXTS.configured]);
    jest.advanceTimersByTime(5000);
    expect(r.opcodes().filter((o) => o === STATUS)).toHaveLength(2);
  });

  it.each([
    ['failed', SMART_CONFIG_TEXTS.failed, false],
    ['cancel', SMART_CONFIG_TEXTS.cancelled, false],
    ['D0:5A:A8:03:00:05 joined Garden-2G', SMART_CONFIG_TEXTS.deviceFound, true],
  ])('the broadcaster answering "%s" shows "%s"', async (answer, toast, stillOpen) => {
    const r = scriptedRig();
    const c = await openPage(r);
    c.start();
    r.reply(ENABLE, 2);
    r.broadcasts[0].answer(answer);
    expect(toastTexts(r)).toEqual([toast]);
    expect(c.state.progressVisible).toBe(stillOpen);
  });

  it('without a broadcaster in the build it says so on Start and sends nothing, before any other check', async () => {
    const r = scriptedRig();
    r.services.smartConfig = phoneBuildSmartConfig();
    const c = await openPage(r, '');
    expect(c.state.canBroadcast).toBe(false);
    c.start();
    expect(toastTexts(r)).toEqual([SMART_CONFIG_TEXTS.noBroadcaster]);
    expect(c.state.progressVisible).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(r.opcodes()).toEqual([]);
  });

  describe('on the simulated transformer', () => {
    it('the broadcast with the right password brings the device to the broker', async () => {
      const r = wifiRig();
      const c = await openPage(r, HOME_PASSWORD);
      c.start();
      for (let t = 0; t < 20_000 && c.state.progressVisible; t += 250) await jest.advanceTimersByTimeAsync(250);
      expect(toastTexts(r)).toEqual([SMART_CONFIG_TEXTS.deviceFound, SMART_CONFIG_TEXTS.configured]);
      expect(r.device.wifi).toMatchObject({ state: WifiState.serviceConnected, credentials: { ssid: 'Garden-2G', password: HOME_PASSWORD } });
    });

    it('a phone without a broadcaster never takes an online device off its network', async () => {
      const r = wifiRig({ credentials: { ssid: 'Garden-2G', password: HOME_PASSWORD }, smartConfig: phoneBuildSmartConfig() });
      await jest.advanceTimersByTimeAsync(10_000);
      expect(r.device.wifi?.online).toBe(true);
      const c = await openPage(r, HOME_PASSWORD);
      c.start();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(toastTexts(r)).toEqual([SMART_CONFIG_TEXTS.noBroadcaster]);
      expect(r.sent(ENABLE)).toEqual([]);
      expect(r.device.wifi).toMatchObject({ online: true, listening: false, state: WifiState.serviceConnected });
    });

    it('with a wrong password the device stalls and the broadcast gives up after its limit', async () => {
      const r = wifiRig();
      const c = await openPage(r, 'greenhouse41');
      c.start();
      await jest.advanceTimersByTimeAsync(BROADCAST_LIMIT_MS - 2000);
      expect(c.state).toMatchObject({ progressVisible: true, progressText: 'AP connecting' });
      await jest.advanceTimersByTimeAsync(4000);
      expect(toastTexts(r)).toEqual([SMART_CONFIG_TEXTS.failed]);
      expect(c.state.progressVisible).toBe(false);
    });
  });
});
