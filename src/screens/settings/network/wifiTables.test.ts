/*
 * Checks the state text tables against the simulated chip's own texts, and the empty answer for
 * codes without a text.
 */
import { WIFI_STATE_TEXTS } from '../../../../sim/device/wifiChip';
import { WifiStatus, WifiStatusShort, WifiStringStatus, wifiStateText } from './wifiTables';

describe('Wi-Fi chip state texts', () => {
  it('name every state the simulated chip reports, in all three tables', () => {
    for (let code = 1; code <= 14; code++) {
      expect(wifiStateText(WifiStatus, code)).toBe(WIFI_STATE_TEXTS[code]);
      expect(wifiStateText(WifiStatusShort, code)).toBe(code === 5 ? 'Try to connect to AP' : WIFI_STATE_TEXTS[code]);
      expect(wifiStateText(WifiStringStatus, code)).not.toBe('');
    }
  });

  // As a property key '13' would find a row, so this shows that strings are refused.
  it.each([0, 15, 255, -1, 1.5, '13', undefined, 'toString'])('%p has no text', (code) => {
    expect(wifiStateText(WifiStatus, code)).toBe('');
  });
});
