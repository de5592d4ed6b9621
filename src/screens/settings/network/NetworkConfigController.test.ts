import { WifiState } from '../../../../sim/device/wifiChip';
import { HOME_PASSWORD } from '../../../../sim/world/networks';
import { expectLog } from '../../../../test/consoleGuard';
import { LOG_FILE_NAME, SAVE_STARTED } from '../../../base/LogRecorder';
import { PROCESS_NONE, PROCESS_WIFI_CONFIG } from '../../../screens/common/guide/GuideManager';
import type { WifiInfoPlatform } from '../../../platform/wifiInfo/contract';
import { MAX_RETRIES, NetworkConfigController, STALL_TIMEOUT_MS, TAG, validateCredentials } from './NetworkConfigController';
import { NETWORK_TEXTS } from './networkTexts';
import { scriptedRig, wifiRig } from './testing/wifiRig';
import { wifiListRows } from './wifiNetworks';

// Minutes of the device's time pass under fake timers; on a busy machine that takes seconds.
jest.setTimeout(60_000);

const SET_INFO = 0x84;
const SET_INFO_EXTRACT = 0x86;
const ENABLE = 0x82;
const STATUS = 0x80;

/** Every password the cases below type: none may reach the console or the log file. */
const PASSWORDS = ['greenhouse41', 'greenhouse42', HOME_PASSWORD];

// The page records its steps for the installer's log file and the recorder echoes each one to
// the console; the file written on closing is told there too. Each case checks its own share.
const echoed = expectLog(new RegExp(`^${TAG} `));
const fileWritten = expectLog(/^LogRecorder \d+ lines written to /);

type Rig = ReturnType<typeof scriptedRig> | ReturnType<typeof wifiRig>;
let rig: Rig | null = null;
let controller: NetworkConfigController | null = null;
const hooks = { pointGuideAt: jest.fn(), hideGuide: jest.fn(), goBack: jest.fn() };
let echoedBefore = 0;
let writtenBefore = 0;

/** The page's steps echoed to the console since the case began. */
const echoedInCase = () => echoed.texts.slice(echoedBefore);

/** The console shows exactly the steps the file holds, then the save notice; no password anywhere. */
function expectEchoToMatchFile(r: Rig) {
  expect(r.saved).toHaveLength(1);
  const file = r.saved[0];
  const filed = [...file.matchAll(/^\[[^\]]+\] (\S+): (.*)$/gm)].map(([, tag, data]) => `${tag} ${data}`);
  expect(filed.length).toBe(file.split('\n').length - 1); // every line of the file is a stamped record
  expect(echoedInCase()).toEqual([...filed, `${TAG} ${SAVE_STARTED}`]);
  expect(fileWritten.texts.slice(writtenBefore)).toEqual([`LogRecorder ${filed.length} lines written to ${LOG_FILE_NAME}`]);
  for (const text of [file, ...echoedInCase()]) for (const password of PASSWORDS) expect(text).not.toContain(password);
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  Object.values(hooks).forEach((h) => h.mockClear());
  echoedBefore = echoed.texts.length;
  writtenBefore = fileWritten.texts.length;
});
afterEach(async () => {
  try {
    controller?.close();
    await jest.advanceTimersByTimeAsync(0); // the log file is written after closing
    if (rig) expectEchoToMatchFile(rig);
    else expect(echoedInCase()).toEqual([]);
  } finally {
    controller = null;
    rig?.close();
    rig = null;
    jest.useRealTimers();
  }
});

const flush = () => jest.advanceTimersByTimeAsync(0);

async function openPage(r: Rig) {
  rig = r;
  controller = new NetworkConfigController(r.services, hooks);
  controller.open();
  await flush();
  return controller;
}

/** The page open on a scripted device, the fields filled and Start pressed. */
async function started(name = 'Garden-2G', password = 'greenhouse42') {
  const r = scriptedRig({ phoneSsid: null });
  const c = await openPage(r);
  c.setName(name);
  c.setPassword(password);
  c.start();
  return { r, c };
}

/**
 * The device accepts name and password; the page switches it to configuration mode, sends the
 * name once more, which the device also accepts, and polls.
 */
function acceptCredentials(r: ReturnType<typeof scriptedRig>) {
  r.reply(SET_INFO, 0);
  r.reply(SET_INFO, 0);
  r.reply(ENABLE, 1);
  r.reply(SET_INFO, 0);
}

/** One status answer per poll for `seconds` seconds, the chip in `code`. */
function statusFor(r: ReturnType<typeof scriptedRig>, code: number, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    jest.advanceTimersByTime(1000);
    r.reply(STATUS, code);
  }
}

describe('validation, in its order', () => {
  it.each<[string, string, string, string | null]>([
    ['empty name before a short password', '', 'short', NETWORK_TEXTS.emptyName],
    ['7-character password', 'Garden-2G', '1234567', NETWORK_TEXTS.shortPassword],
    ['8-character password', 'Garden-2G', '12345678', null],
    ['30-character password', 'Garden-2G', 'p'.repeat(30), null],
    ['31-character password', 'Garden-2G', 'p'.repeat(31), NETWORK_TEXTS.longPassword],
    ['short password before a long name', 'n'.repeat(31), '1234567', NETWORK_TEXTS.shortPassword],
    ['31-character name before a long password', 'n'.repeat(31), 'p'.repeat(31), NETWORK_TEXTS.longName],
    ['30-character name', 'n'.repeat(30), '12345678', null],
    // 11 characters of three bytes each: 33 bytes do not fit the two 15-byte fields.
    ['a name whose bytes do not fit', '花園花園花園花園花園花', '12345678', NETWORK_TEXTS.longName],
    ['a password of 8 characters beyond one byte each', 'Garden-2G', 'ñandúñan', null],
  ])('%s', (_label, name, password, refusal) => {
    expect(validateCredentials(name, password)).toBe(refusal);
  });

  it('a refused Start shows the toast and sends nothing', async () => {
    const { r, c } = await started('', 'greenhouse42');
    expect(r.toasts.map((t) => t.text)).toEqual([NETWORK_TEXTS.emptyName]);
    expect(r.opcodes()).toEqual([]);
    expect(c.state.progressVisible).toBe(false);
  });
});

describe('name → password → enable, driven by acknowledgements', () => {
  it.each([
    [15, [[SET_INFO, 15]]],
    [16, [[SET_INFO, 15], [SET_INFO_EXTRACT, 1]]],
    [30, [[SET_INFO, 15], [SET_INFO_EXTRACT, 15]]],
  ])('a name of %i characters goes in %j', async (length, frames) => {
    const { r } = await started('n'.repeat(length));
    jest.advanceTimersByTime(2500); // the first frame gets no answer: the queue moves on
    expect(r.link.bodies.map((b) => [b[0], b.length - 3])).toEqual(frames);
    expect(r.link.bodies.every((b) => b[1] === 16 && b[2] === 1)).toBe(true);
  });

  it('sends the password on the first acknowledgement, the mode on the second, then polls every second', async () => {
    const { r, c } = await started('Garden-2G', 'greenhouse42');
    expect(c.state.progressVisible).toBe(true);
    expect(c.state.progressText).toBe(NETWORK_TEXTS.configuring);
    r.reply(SET_INFO, 0);
    expect(r.link.bodies[1]).toEqual([SET_INFO, 16, 2, ...Array.from('greenhouse42', (ch) => ch.charCodeAt(0))]);
    r.reply(SET_INFO, 0);
    expect(r.link.bodies[2]).toEqual([ENABLE, 1, 1]);
    r.reply(ENABLE, 2); // a type other than 1: nothing resent
    jest.advanceTimersByTime(3000);
    expect(r.opcodes()).toEqual([SET_INFO, SET_INFO, ENABLE, STATUS]); // one poll at a time: the queue waits for its answer
    r.reply(STATUS, 3);
    jest.advanceTimersByTime(1000);
    expect(r.opcodes().filter((o) => o === STATUS)).toHaveLength(2);
    expect(c.state.progressText).toBe('Set WIFI gpio');
  });

  it('the enable answer 1 sends the name once more and says the information was accepted; later acknowledgements do nothing', async () => {
    const { r, c } = await started('Garden-2G');
    acceptCredentials(r);
    expect(r.opcodes()).toEqual([SET_INFO, SET_INFO, ENABLE, SET_INFO]);
    expect(r.link.bodies[3][2]).toBe(1);
    expect(c.state.progressText).toBe(NETWORK_TEXTS.accepted);
    r.reply(SET_INFO, 0);
    expect(r.opcodes()).toEqual([SET_INFO, SET_INFO, ENABLE, SET_INFO]);
  });

  it('a refused frame stops the sequence; the popup stays until Cancel', async () => {
    const { r, c } = await started();
    r.reply(SET_INFO, 1);
    jest.advanceTimersByTime(60_000);
    expect(r.opcodes()).toEqual([SET_INFO]);
    expect(c.state.progressVisible).toBe(true);
    c.cancel();
    expect(c.state.progressVisible).toBe(false);
  });

  it('after Cancel, late answers start nothing: no password, no poll, no retry', async () => {
    const { r, c } = await started();
    r.reply(SET_INFO, 0);
    c.cancel();
    r.reply(SET_INFO, 0);
    r.reply(STATUS, 5);
    jest.advanceTimersByTime(60_000);
    expect(r.opcodes()).toEqual([SET_INFO, SET_INFO]);
    expect(c.state.progressVisible).toBe(false);
    expect(c.retries).toBe(0);
  });

  it('shows the two tips at -180 for 5 s, the second 7 s after the first', async () => {
    const { r } = await started();
    expect(r.toasts).toEqual([{ text: NETWORK_TEXTS.tipBothLinks, duration: 5000, position: -180 }]);
    jest.advanceTimersByTime(6999);
    expect(r.toasts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(r.toasts[1]).toEqual({ text: NETWORK_TEXTS.tipOutOfRange, duration: 5000, position: -180 });
  });
});

describe('stalls, retries and the end popups', () => {
  it('a repeated state does not re-arm the stall: 15 s count from the last change', async () => {
    const { r, c } = await started();
    acceptCredentials(r);
    statusFor(r, 5, 1);
    statusFor(r, 6, 1); // the last change
    statusFor(r, 6, 14); // 14 s after it
    expect(c.retries).toBe(0);
    const names = r.sent(SET_INFO, 1).length;
    jest.advanceTimersByTime(1000);
    expect(c.retries).toBe(1);
    expect(c.state.progressText).toBe(NETWORK_TEXTS.retrying);
    jest.advanceTimersByTime(5000); // polls queued before the stall leave first
    expect(r.sent(SET_INFO, 1)).toHaveLength(names + 1); // the name again, from the start
  });

  it('until a first status answer, no stall is armed', async () => {
    const { r, c } = await started();
    acceptCredentials(r);
    jest.advanceTimersByTime(5 * STALL_TIMEOUT_MS);
    expect(c.retries).toBe(0);
    expect(c.state.progressVisible).toBe(true);
  });

  /** Drives attempts that stall in "AP connecting" until the failure popup. */
  function stallOut(r: ReturnType<typeof scriptedRig>, c: NetworkConfigController) {
    for (let attempt = 0; attempt <= MAX_RETRIES && !c.state.failureVisible; attempt++) {
      acceptCredentials(r);
      statusFor(r, 6, 16);
    }
  }

  it('three retries, then the failure popup; the poll goes on and a later 13 still succeeds', async () => {
    const { r, c } = await started();
    stallOut(r, c);
    expect(c.retries).toBe(3);
    expect(c.state).toMatchObject({ failureVisible: true, progressVisible: false });
    c.confirmFailure();
    expect(c.state.failureVisible).toBe(false);
    statusFor(r, 5, 16); // a change re-arms the stall: with no retry left, the failure popup again
    expect(c.state.failureVisible).toBe(true);
    expect(c.retries).toBe(3);
    c.confirmFailure();
    const polls = r.opcodes().filter((o) => o === STATUS).length;
    statusFor(r, 6, 2);
    expect(r.opcodes().filter((o) => o === STATUS).length).toBeGreaterThan(polls);
    statusFor(r, 7, 16);
    expect(c.state.failureVisible).toBe(true);
    r.reply(STATUS, WifiState.serviceConnected);
    expect(c.state).toMatchObject({ successVisible: true, failureVisible: false });
  });

  it('a second Start after the failure popup gets no retry: its first stall shows the failure popup', async () => {
    const { r, c } = await started();
    stallOut(r, c);
    c.confirmFailure();
    c.start();
    expect(c.state.progressText).toBe(NETWORK_TEXTS.configuring);
    acceptCredentials(r);
    statusFor(r, 4, 1);
    statusFor(r, 5, 16);
    expect(c.retries).toBe(3);
    expect(c.state).toMatchObject({ failureVisible: true, progressVisible: false });
  });

  it('code 13 during a retry ends with the success popup; OK ends the guide and goes back', async () => {
    const { r, c } = await started();
    acceptCredentials(r);
    statusFor(r, 6, 16);
    expect(c.retries).toBe(1);
    acceptCredentials(r);
    statusFor(r, 7, 1);
    statusFor(r, WifiState.serviceConnected, 1);
    expect(c.state).toMatchObject({ successVisible: true, progressVisible: false, progressText: 'Service Connected' });
    jest.advanceTimersByTime(5000); // polls queued before the answer leave
    const written = r.opcodes().length;
    jest.advanceTimersByTime(5 * STALL_TIMEOUT_MS);
    expect(r.opcodes().length).toBe(written); // no poll, no retry after success
    expect(c.retries).toBe(1);
    c.confirmSuccess();
    expect(hooks.hideGuide).toHaveBeenCalled();
    expect(hooks.goBack).toHaveBeenCalled();
    expect(r.guide.getCurrentProcess()).toBe(PROCESS_NONE);
  });

  it('a code without a text shows an empty status line', async () => {
    const { r, c } = await started();
    acceptCredentials(r);
    statusFor(r, 99, 1);
    expect(c.state.progressText).toBe('');
  });
});

describe('the name from the phone', () => {
  const phoneOn = (current: Awaited<ReturnType<WifiInfoPlatform['currentNetwork']>>, canScan = true): WifiInfoPlatform => ({
    canScan,
    currentNetwork: async () => current,
    scan: async () => [],
  });

  it.each<[string, Awaited<ReturnType<WifiInfoPlatform['currentNetwork']>>, string, boolean]>([
    ['a 2.4 GHz network fills the name', { ssid: 'Garden-2G', bssid: 'b1', frequency: 2437 }, 'Garden-2G', false],
    ['a 5 GHz network warns and leaves it empty', { ssid: 'Garden-5G', bssid: 'b2', frequency: 5180 }, '', true],
    ['a hidden network counts as not 2.4 GHz', { ssid: '(hidden SSID)', bssid: 'b3', frequency: 2412 }, '', true],
    ['an unknown frequency (iOS) keeps the name', { ssid: 'Garden-2G', bssid: 'b1', frequency: null }, 'Garden-2G', false],
    ['no network: nothing filled, no warning', null, '', false],
  ])('%s', async (_label, current, name, warned) => {
    const c = await openPage(scriptedRig({ wifi: phoneOn(current) }));
    expect(c.state.name).toBe(name);
    expect(c.state.fiveGHzVisible).toBe(warned);
    expect(c.state.selectedBssid).toBe(name ? 'b1' : '');
  });

  it('with the guide on Wi-Fi, the name stays empty even on 2.4 GHz and the guide points 500 ms later', async () => {
    const c = await openPage(scriptedRig({ guide: PROCESS_WIFI_CONFIG }));
    expect(c.state.name).toBe('');
    jest.advanceTimersByTime(499);
    expect(hooks.pointGuideAt).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hooks.pointGuideAt).toHaveBeenCalledWith('wifiList', NETWORK_TEXTS.guideAtList, 600);
  });

  it('a name typed before the phone answers is kept', async () => {
    let answer: (value: null | { ssid: string; bssid: string; frequency: number }) => void = () => undefined;
    rig = scriptedRig({ wifi: { canScan: false, currentNetwork: () => new Promise((resolve) => (answer = resolve)), scan: async () => [] } });
    controller = new NetworkConfigController(rig.services, hooks);
    controller.open();
    controller.setName('Shed');
    answer({ ssid: 'Garden-2G', bssid: 'b1', frequency: 2437 });
    await flush();
    expect(controller.state.name).toBe('Shed');
  });
});

describe('the Wi-Fi list', () => {
  it('keeps 2.4 GHz networks, the first of equal names, strongest first and scan order on ties', () => {
    const row = (SSID: string, BSSID: string, frequency: number, level: number) => ({ SSID, BSSID, frequency, level });
    const rows = wifiListRows([
      row('Weak', 'a', 2412, -80),
      row('Both', 'b', 5745, -30),
      row('Both', 'c', 2462, -60),
      row('Tie-1', 'd', 2437, -50),
      row('Tie-2', 'e', 2437, -50),
      row('Both', 'f', 2412, -20),
      row('(hidden SSID)', 'g', 2412, -10),
      row('', 'h', 2412, -10),
    ]);
    expect(rows.map((r) => r.BSSID)).toEqual(['d', 'e', 'c', 'a']);
  });

  it('opens at once, fills when the scan returns, and keeps its rows when a scan fails', async () => {
    let fail = false;
    const wifi: WifiInfoPlatform = {
      canScan: true,
      currentNetwork: async () => null,
      scan: () => (fail ? Promise.reject(new Error('scan throttled')) : Promise.resolve([{ SSID: 'Shed', BSSID: 's', frequency: 2462, level: -67 }])),
    };
    const c = await openPage(scriptedRig({ wifi }));
    c.openList();
    expect(c.state).toMatchObject({ listVisible: true, listRows: [] });
    await flush();
    expect(c.state.listRows.map((n) => n.SSID)).toEqual(['Shed']);
    c.cancelList();
    fail = true;
    c.openList();
    await flush();
    expect(c.state.listRows.map((n) => n.SSID)).toEqual(['Shed']);
    expect(echoedInCase()).toContain(`${TAG} Wi-Fi scan failed: scan throttled`);
  });

  it('"OK" without a selection empties the name; the 5 GHz warning leads to the list', async () => {
    const c = await openPage(wifiRig({ phoneSsid: 'Garden-5G' }));
    expect(c.state.fiveGHzVisible).toBe(true);
    c.confirmFiveGHz();
    await flush();
    expect(c.state.listVisible).toBe(true);
    expect(c.state.listRows.map((n) => n.SSID)).toEqual(['Garden-2G', 'Shed', 'Neighbour']);
    c.setName('typed');
    c.confirmList('', '');
    expect(c.state).toMatchObject({ name: '', listVisible: false });
  });

  it('a choice in the list becomes the name; with the guide on Wi-Fi it asks for the password', async () => {
    const r = wifiRig({ guide: PROCESS_WIFI_CONFIG });
    const c = await openPage(r);
    c.openList();
    await flush();
    c.confirmList('02:5a:00:00:02:01', 'Shed');
    expect(c.state).toMatchObject({ name: 'Shed', selectedBssid: '02:5a:00:00:02:01' });
    expect(r.toasts).toEqual([{ text: NETWORK_TEXTS.guideInputAfterList, duration: 5000, position: undefined }]);
  });
});

describe('on the simulated transformer', () => {
  /** Runs the chip and the page until the page shows a result or `limitMs` passes. */
  async function runUntilResult(c: NetworkConfigController, limitMs: number) {
    for (let t = 0; t < limitMs && !c.state.successVisible && !c.state.failureVisible; t += 250) await jest.advanceTimersByTimeAsync(250);
  }

  it('the right password brings the device to the broker; the log file holds the steps, never the password', async () => {
    const r = wifiRig();
    const c = await openPage(r);
    expect(c.state.name).toBe('Garden-2G');
    c.setPassword(HOME_PASSWORD);
    c.start();
    await runUntilResult(c, 30_000);
    expect(c.state.successVisible).toBe(true);
    expect(r.device.wifi?.state).toBe(WifiState.serviceConnected);
    expect(r.device.wifi?.credentials).toEqual({ ssid: 'Garden-2G', password: HOME_PASSWORD });
    c.close();
    await flush();
    const file = r.saved.at(-1)!;
    for (const step of ['netConfig start', 'send ssid:Garden-2G', 'send password:', 'ap info all set, enable net config by ble type', 'get wifi status from device:Service Connected', 'netConfig finish']) {
      expect(file).toContain(`${TAG}: ${step}`);
    }
    expect(file).not.toContain(HOME_PASSWORD);
  });

  it('a wrong password stalls at "AP connecting": three retries, the failure popup, then the right one succeeds', async () => {
    const r = wifiRig();
    const c = await openPage(r);
    c.setPassword('greenhouse41');
    c.start();
    await runUntilResult(c, 4 * 25_000);
    expect(c.state.failureVisible).toBe(true);
    expect(c.retries).toBe(3);
    expect(r.device.wifi?.state).toBe(WifiState.apConnecting);
    expect(r.sent(ENABLE)).toHaveLength(4);
    c.confirmFailure();
    c.setPassword(HOME_PASSWORD);
    c.start();
    await runUntilResult(c, 30_000);
    expect(c.state.successVisible).toBe(true);
    expect(r.device.wifi?.online).toBe(true);
  });
});
