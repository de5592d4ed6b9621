// The short texts of the Wi-Fi chip's state codes, as the "Network Config" row shows them.

export const WifiStatusShort: Readonly<Record<number, string>> = Object.freeze({
  1: 'Wifi Chip Init',
  2: 'Wifi Chip echo closed',
  3: 'Set WIFI gpio',
  4: 'Initialize light status',
  5: 'Try to connect to AP',
  6: 'AP connecting',
  7: 'Got IP',
  8: 'SNTP server connecting',
  9: 'Request SNTP utc',
  10: 'Set mqtt config',
  11: 'Mqtt Server connecting',
  12: 'Topic Subscribing',
  13: 'Service Connected',
  14: 'Service Disconnected',
});

/** The text of a state code; a code without one reads as an empty line. */
export function wifiStatusShortText(code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(WifiStatusShort, code) ? WifiStatusShort[code] : '';
}
