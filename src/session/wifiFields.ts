// What of a network's name or password the device's Wi-Fi fields can carry: the pages check a
// text here before the session writes it.
import { stringToCharCodes } from '../base/Utils';
import { wifiTextParts } from '../protocol/Commands';

/** The most characters a network name or password may have. */
export const WIFI_TEXT_LIMIT = 30;

/**
 * Whether a name or password fits the device: at most 30 characters, and its bytes in the two
 * 15-byte fields of the Wi-Fi frames (a character beyond ASCII takes two to four bytes), so
 * that nothing is cut on the way.
 */
export function fitsWifiFields(text: string): boolean {
  const [first, rest] = wifiTextParts(text);
  return Array.from(text).length <= WIFI_TEXT_LIMIT && first.length + rest.length === stringToCharCodes(text).length;
}
