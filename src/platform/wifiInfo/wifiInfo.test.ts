import { NetInfoStateType } from '@react-native-community/netinfo';

import { createNetInfoWifi, type NetInfoApi, PHONE_SCAN_UNAVAILABLE } from './netinfoWifi';
import { createWorldWifi, fetchWorldWifi } from './worldWifi';
import { expectWarning } from '../../../test/consoleGuard';

const jsonResponse = (status: number, body: unknown) => Promise.resolve({ ok: status < 400, status, json: async () => body } as Response);

describe('the phone on netinfo', () => {
  const netInfo = (state: unknown): NetInfoApi => ({ configure: jest.fn(), fetch: jest.fn(async () => state) } as unknown as NetInfoApi);

  it.each([
    ['Android on 2.4 GHz', { type: NetInfoStateType.wifi, details: { ssid: 'Garden-2G', bssid: 'aa', frequency: 2437 } }, { ssid: 'Garden-2G', bssid: 'aa', frequency: 2437 }],
    ['iOS: no frequency', { type: NetInfoStateType.wifi, details: { ssid: 'Garden-2G', bssid: null, frequency: null } }, { ssid: 'Garden-2G', bssid: '', frequency: null }],
    ['no name without the permission or entitlement', { type: NetInfoStateType.wifi, details: { ssid: null, bssid: null, frequency: 2437 } }, null],
    ['on cellular', { type: NetInfoStateType.cellular, details: {} }, null],
  ])('%s', async (_label, state, expected) => {
    const api = netInfo(state);
    await expect(createNetInfoWifi(api).currentNetwork()).resolves.toEqual(expected);
    expect(api.configure).toHaveBeenCalledWith({ shouldFetchWiFiSSID: true });
  });

  it('has no scan, and says so loudly when asked', async () => {
    const loud = expectWarning(PHONE_SCAN_UNAVAILABLE);
    const wifi = createNetInfoWifi(netInfo(null));
    expect(wifi.canScan).toBe(false);
    await expect(wifi.scan()).rejects.toThrow(PHONE_SCAN_UNAVAILABLE);
    expect(loud.texts).toEqual([`WifiInfo ${PHONE_SCAN_UNAVAILABLE}`]);
  });
});

describe('the phone in the simulated world', () => {
  const view = { current: { ssid: 'Garden-2G', bssid: 'b1', frequency: 2437, level: -45 }, networks: [{ ssid: 'Shed', bssid: 'b2', frequency: 2462, level: -67 }] };

  it('reads the current network and scans from /api/wifi', async () => {
    const fetchFn = jest.fn(() => jsonResponse(200, view));
    const wifi = createWorldWifi(fetchWorldWifi('http://127.0.0.1:9/', fetchFn as unknown as typeof fetch));
    await expect(wifi.currentNetwork()).resolves.toEqual({ ssid: 'Garden-2G', bssid: 'b1', frequency: 2437 });
    await expect(wifi.scan()).resolves.toEqual([{ SSID: 'Shed', BSSID: 'b2', frequency: 2462, level: -67 }]);
    expect(fetchFn).toHaveBeenCalledWith('http://127.0.0.1:9/api/wifi');
  });

  it.each([
    ['an HTTP error', jsonResponse(500, {}), /HTTP 500/],
    ['no networks', jsonResponse(200, { current: null }), /no Wi-Fi view/],
    ['a malformed network', jsonResponse(200, { current: null, networks: [{ ssid: 1 }] }), /no Wi-Fi view/],
  ])('rejects %s', async (_label, response, message) => {
    const wifi = createWorldWifi(fetchWorldWifi('http://127.0.0.1:9', (() => response) as unknown as typeof fetch));
    await expect(wifi.scan()).rejects.toThrow(message);
  });
});
