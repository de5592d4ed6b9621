// Network names and passwords from the page to the simulated transformer and onto its network:
// texts of two frames and texts beyond ASCII, over a link whose device answers inside the write
// and over one that answers a second later.
import { WifiState, type WifiNetwork } from '../../../../sim/device/wifiChip';
import { WORLD_NETWORKS } from '../../../../sim/world/networks';
import { expectLog } from '../../../../test/consoleGuard';
import { NetworkConfigController, TAG } from './NetworkConfigController';
import { wifiRig } from './testing/wifiRig';

// Minutes of the device's time pass under fake timers; on a busy machine that takes seconds.
jest.setTimeout(60_000);

// The page's steps go to its log file and are echoed to the console.
expectLog(new RegExp(`^${TAG} `));
expectLog(/^LogRecorder \d+ lines written to /);

const network = (ssid: string, password: string, bssid: string): WifiNetwork => ({ ssid, bssid, frequency: 2412, level: -55, password });

/** Name, password: each case a network of the world. */
const TEXTS: [string, string, string][] = [
  ['a name of 30 bytes and a password of 25', 'Garden-Greenhouse-North-2G-Ext', 'potting-bench-and-shed-42'],
  ['a name of 15 bytes with an umlaut', 'Gartenhäuschen', 'Schlüssel-42'],
  ['a name of 21 bytes, three to a character', '花园的无线网络', 'greenhouse42'],
  ['a four-byte character that moves to the second part, a password beyond ASCII', 'Gartenlaube 🌻 2G', 'Passwörter-für-alle'],
];

const NETWORKS = [...WORLD_NETWORKS, ...TEXTS.map(([, ssid, password], i) => network(ssid, password, `02:5a:00:00:09:0${i}`))];

const LINKS: [string, number][] = [
  ['answers at once', 0],
  ['answers late', 1000],
];

const CASES = TEXTS.flatMap(([label, ssid, password]) => LINKS.map(([link, latencyMs]) => [label, link, ssid, password, latencyMs] as const));

let rig: ReturnType<typeof wifiRig> | null = null;
let controller: NetworkConfigController | null = null;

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
});

describe('network name and password on their way to the device', () => {
  it.each(CASES)('%s, over a link that %s', async (_label, _link, ssid, password, latencyMs) => {
    rig = wifiRig({ networks: NETWORKS, phoneSsid: null, latencyMs });
    const r = rig;
    controller = new NetworkConfigController(r.services);
    const c = controller;
    c.open();
    c.setName(ssid);
    c.setPassword(password);
    c.start();
    for (let t = 0; t < 60_000 && !c.state.successVisible && !c.state.failureVisible; t += 250) await jest.advanceTimersByTimeAsync(250);
    expect(r.device.wifi?.credentials).toEqual({ ssid, password });
    expect(c.state.successVisible).toBe(true);
    expect(r.device.wifi?.state).toBe(WifiState.serviceConnected);
    expect(r.device.wifi?.online).toBe(true);
  });
});
