import { DeviceType } from './deviceTypes';
import { WIFI_STEP_MS, WifiState, type CloudHandlers, type WifiNetwork } from './wifiChip';
import { AUTH_BODY, benchDevice, payloadOf } from '../testing/deviceHarness';
import { CLOUD_AUTH_MS } from './VirtualDevice';

const NETWORKS: WifiNetwork[] = [
  { ssid: 'Garden-2G', bssid: '10:00:00:00:00:01', frequency: 2437, level: -48, password: 'greenhouse42' },
  { ssid: 'Garden-5G', bssid: '10:00:00:00:00:02', frequency: 5180, level: -40, password: 'greenhouse42' },
  { ssid: 'Both', bssid: '10:00:00:00:00:03', frequency: 5745, level: -35, password: 'twobands1' },
  { ssid: 'Both', bssid: '10:00:00:00:00:04', frequency: 2462, level: -60, password: 'twobands1' },
  { ssid: 'A network with a long name 30', bssid: '10:00:00:00:00:05', frequency: 2412, level: -70, password: 'a-password-of-twenty-six-ch' },
];

const chars = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** What a phone sends: a text over one or two frames, 15 characters each. */
function infoFrames(kind: number, text: string): number[][] {
  const frames = [[0x84, 16, kind, ...chars(text.slice(0, 15))]];
  if (text.length > 15) frames.push([0x86, 16, kind, ...chars(text.slice(15))]);
  return frames;
}

function provisioning(options: { broker?: boolean; networks?: WifiNetwork[] } = {}) {
  const cloud: { handlers?: CloudHandlers; published: number[][] } = { published: [] };
  const bench = benchDevice({
    type: DeviceType.TRIZONE,
    surroundings: {
      networks: () => options.networks ?? NETWORKS,
      openCloud: options.broker === false ? undefined : (handlers) => {
        cloud.handlers = handlers;
        // Connected, then (a moment later) subscribed, as a broker answers.
        queueMicrotask(() => {
          handlers.onConnected();
          queueMicrotask(() => handlers.onSubscribed());
        });
        return { publish: (f) => cloud.published.push(f), close: () => undefined };
      },
    },
  });
  const phone = bench.authedLink();
  const configure = (ssid: string, password: string) => {
    for (const body of [...infoFrames(1, ssid), ...infoFrames(2, password)]) expect(payloadOf(phone.request(body)[0])).toEqual([0]);
    return payloadOf(phone.request([0x82, 0x01, 0x01])[0])[0];
  };
  const status = () => payloadOf(phone.request([0x80, 0x01, 0x00])[0])[0];
  /** States seen while the chip runs for a while. */
  const watch = async (steps = 40) => {
    const seen: number[] = [];
    for (let i = 0; i < steps; i++) {
      bench.time.advance(WIFI_STEP_MS);
      bench.device.tick();
      await Promise.resolve();
      const s = status();
      if (seen[seen.length - 1] !== s) seen.push(s);
    }
    return seen;
  };
  return { ...bench, phone, cloud, configure, status, watch };
}

describe('Wi-Fi provisioning', () => {
  test('the right password on a 2.4 GHz network walks the states to Service Connected', async () => {
    const { configure, watch } = provisioning();
    expect(configure('Garden-2G', 'greenhouse42')).toBe(1);
    expect(await watch()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });

  test.each([
    ['a wrong password', 'Garden-2G', 'greenhouse43'],
    ['a 5 GHz network', 'Garden-5G', 'greenhouse42'],
    ['a network nobody runs', 'Nowhere', 'greenhouse42'],
  ])('%s stays at "AP connecting"', async (_label, ssid, password) => {
    const { configure, watch } = provisioning();
    configure(ssid, password);
    const seen = await watch();
    expect(seen[seen.length - 1]).toBe(WifiState.apConnecting);
    expect(seen).not.toContain(WifiState.gotIp);
  });

  test.each([[WIFI_STEP_MS], [100], [1000]])('with %i ms between states it joins after the same steps, in that time', async (stepMs) => {
    const { configure, device, time, status } = provisioning();
    device.flags.wifiStepMs = stepMs;
    configure('Garden-2G', 'greenhouse42');
    let elapsed = 0;
    while (status() !== WifiState.serviceConnected && elapsed < 60_000) {
      time.advance(10);
      elapsed += 10;
      device.tick();
      await Promise.resolve();
    }
    // Eleven steps from chip init to "Mqtt Server connecting"; the broker answers within the next.
    expect(elapsed).toBeGreaterThanOrEqual(11 * stepMs);
    expect(elapsed).toBeLessThan(12 * stepMs);
  });

  test('a name on both bands joins the 2.4 GHz one; long texts arrive in two frames', async () => {
    for (const [ssid, password] of [['Both', 'twobands1'], ['A network with a long name 30', 'a-password-of-twenty-six-ch']]) {
      const { configure, watch } = provisioning();
      configure(ssid, password);
      expect((await watch()).pop()).toBe(WifiState.serviceConnected);
    }
  });

  describe('texts arrive as UTF-8 bytes, up to 15 a frame', () => {
    // [0x84 or 0x86, 16, kind, text bytes…]; the chip joins the bytes of both frames and reads them as UTF-8.
    const UMLAUT_NAME = [0x47, 0x61, 0x72, 0x74, 0x65, 0x6e, 0x68, 0xc3, 0xa4, 0x75, 0x73, 0x63, 0x68, 0x65, 0x6e]; // "Gartenhäuschen", 15 bytes
    const CJK_NAME = [0xe8, 0x8a, 0xb1, 0xe5, 0x9b, 0xad, 0xe7, 0x9a, 0x84, 0xe6, 0x97, 0xa0, 0xe7, 0xba, 0xbf, 0xe7, 0xbd, 0x91, 0xe7, 0xbb, 0x9c]; // "花园的无线网络", 21 bytes
    const SUNFLOWER = [0xf0, 0x9f, 0x8c, 0xbb]; // U+1F33B
    const PASSWORD = [...chars('Schl'), 0xc3, 0xbc, ...chars('ssel-42')]; // "Schlüssel-42", 13 bytes
    const LONG_NAME = 'Garden-Greenhouse-North-2G-Ext'; // 30 bytes

    test.each<[string, number[][], string]>([
      ['a name of 15 bytes with an umlaut, in one frame', [UMLAUT_NAME], 'Gartenhäuschen'],
      ['a name of 21 bytes, three to a character, in 15 and 6', [CJK_NAME.slice(0, 15), CJK_NAME.slice(15)], '花园的无线网络'],
      // A phone that cuts the bytes mid-character: the chip reads the joined bytes, not each frame.
      ['a character cut between the two frames', [CJK_NAME.slice(0, 14), CJK_NAME.slice(14)], '花园的无线网络'],
      ['a four-byte character in the second frame', [chars('Gartenlaube '), [...SUNFLOWER, ...chars(' 2G')]], 'Gartenlaube 🌻 2G'],
      ['30 bytes of ASCII in 15 and 15', [chars(LONG_NAME.slice(0, 15)), chars(LONG_NAME.slice(15))], LONG_NAME],
      // Cut short, a byte that starts nothing, an overlong "/", a surrogate: one U+FFFD each.
      ['malformed bytes are no text of their own', [[0x47, 0xc3, 0x28, 0xff, 0xc0, 0xaf, 0xed, 0xa0, 0x80]], 'G\ufffd(\ufffd\ufffd\ufffd'],
    ])('%s', (_label, parts, ssid) => {
      const { phone, device } = provisioning();
      parts.forEach((part, i) => expect(payloadOf(phone.request([i === 0 ? 0x84 : 0x86, 16, 1, ...part])[0])).toEqual([0]));
      expect(payloadOf(phone.request([0x84, 16, 2, ...PASSWORD])[0])).toEqual([0]);
      expect(payloadOf(phone.request([0x82, 0x01, 0x01])[0])).toEqual([1]);
      expect(device.wifi?.credentials).toEqual({ ssid, password: 'Schlüssel-42' });
    });

    test('a non-ASCII name of the world is joined', async () => {
      const { phone, watch } = provisioning({ networks: [{ ssid: 'Gartenhäuschen', bssid: '10:00:00:00:00:06', frequency: 2437, level: -50, password: 'Schlüssel-42' }] });
      phone.request([0x84, 16, 1, ...UMLAUT_NAME]);
      phone.request([0x84, 16, 2, ...PASSWORD]);
      phone.request([0x82, 0x01, 0x01]);
      expect((await watch()).pop()).toBe(WifiState.serviceConnected);
    });

    test('more than 30 bytes are refused, counted in bytes, not characters', () => {
      const { phone } = provisioning();
      expect(payloadOf(phone.request([0x84, 16, 1, ...CJK_NAME.slice(0, 15)])[0])).toEqual([0]);
      expect(payloadOf(phone.request([0x86, 16, 1, ...CJK_NAME.slice(0, 15)])[0])).toEqual([0]); // 30 bytes: 10 characters
      expect(payloadOf(phone.request([0x86, 16, 1, 0x41])[0])).toEqual([1]); // 31 bytes
    });
  });

  test('without a reachable broker the chip keeps trying at "Mqtt Server connecting"', async () => {
    const { configure, watch } = provisioning({ broker: false });
    configure('Garden-2G', 'greenhouse42');
    expect((await watch(60)).pop()).toBe(WifiState.mqttConnecting);
  });

  test('configuration mode is refused without a network name; an unknown kind is refused', () => {
    const { phone } = provisioning();
    expect(payloadOf(phone.request([0x82, 0x01, 0x01])[0])).toEqual([0]);
    expect(payloadOf(phone.request([0x84, 16, 3, ...chars('x')])[0])).toEqual([1]);
  });

  test('over the broker, frames are answered only after an auth on that session', async () => {
    const { configure, watch, cloud, device } = provisioning();
    configure('Garden-2G', 'greenhouse42');
    await watch();
    const down = (body: number[]) => cloud.handlers!.onFrame([0xa5, 0x21, ...body]);
    down([0x03, 0x00]);
    expect(cloud.published).toEqual([]);
    down(AUTH_BODY);
    down([0x03, 0x00]);
    expect(cloud.published.map((f) => f[2])).toEqual([0x11, 0x04]);
    expect(cloud.published[0][1]).toBe(0x21);
    expect(device.wifi?.online).toBe(true);
    cloud.handlers!.onClosed();
    expect(device.wifi?.state).toBe(WifiState.serviceDisconnected);
    down(AUTH_BODY);
    expect(cloud.published).toHaveLength(2); // a closed session takes nothing
  });

  test('a broker session stays authenticated for a while after its last auth', async () => {
    const { configure, watch, cloud, time } = provisioning();
    configure('Garden-2G', 'greenhouse42');
    await watch();
    const down = (body: number[]) => cloud.handlers!.onFrame([0xa5, 0x30, ...body]);
    down(AUTH_BODY);
    time.advance(CLOUD_AUTH_MS - 1000);
    down([0x03, 0x00]);
    time.advance(2000);
    down([0x03, 0x00]);
    expect(cloud.published.map((f) => f[2])).toEqual([0x11, 0x04]);
  });

  test('a factory reset forgets the network', async () => {
    const { configure, watch, device, phone } = provisioning();
    configure('Garden-2G', 'greenhouse42');
    await watch();
    phone.request([0x48, 0x01, 0x02]);
    expect(device.wifi?.credentials).not.toBeNull();
    await watch(30);
    expect(device.wifi?.credentials).toBeNull();
    expect(device.wifi?.state).toBe(WifiState.station);
  });

  describe('SmartConfig mode', () => {
    const smartConfig = () => {
      const bench = provisioning();
      expect(payloadOf(bench.phone.request([0x82, 0x01, 0x02])[0])).toEqual([2]);
      return bench;
    };

    test('waits in station mode for a broadcast, then joins with the right password', async () => {
      const { device, watch } = smartConfig();
      expect(await watch(10)).toEqual([WifiState.station]);
      expect(device.wifi!.hearBroadcast({ ssid: 'Garden-2G', password: 'greenhouse42' })).toBe(true);
      expect(device.wifi!.joinedFromBroadcast).toBe(false);
      expect(await watch()).toEqual([6, 7, 8, 9, 10, 11, 12, 13]);
      expect(device.wifi!.joinedFromBroadcast).toBe(true);
      expect(device.wifi!.hearBroadcast({ ssid: 'Shed', password: 'potting-bench' })).toBe(false); // no longer listening
    });

    test.each([
      ['a name of 30 bytes in 10 characters', '花园的无线网络花园的', true],
      ['a name of 33 bytes in 11 characters', '花园的无线网络花园的无', false],
    ])('a broadcast with %s: taken %s', (_label, ssid, taken) => {
      const { device } = smartConfig();
      expect(device.wifi!.hearBroadcast({ ssid, password: 'greenhouse42' })).toBe(taken);
    });

    test('a wrong broadcast password stalls at "AP connecting" and is never reported as joined', async () => {
      const { device, watch } = smartConfig();
      device.wifi!.hearBroadcast({ ssid: 'Garden-2G', password: 'greenhouse43' });
      expect((await watch()).pop()).toBe(WifiState.apConnecting);
      expect(device.wifi!.joinedFromBroadcast).toBe(false);
    });

    test('a chip not in SmartConfig mode ignores broadcasts; one provisioned before keeps listening, not its old network', async () => {
      const plain = provisioning();
      expect(plain.device.wifi!.hearBroadcast({ ssid: 'Garden-2G', password: 'greenhouse42' })).toBe(false);
      const { configure, watch, phone, device } = provisioning();
      configure('Garden-2G', 'greenhouse42');
      expect((await watch()).pop()).toBe(WifiState.serviceConnected);
      phone.request([0x82, 0x01, 0x02]);
      expect(device.wifi!.online).toBe(false);
      expect(await watch(10)).toEqual([WifiState.station]);
    });
  });
});
