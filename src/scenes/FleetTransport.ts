// How work across several stored devices reaches each of them: a small interface, so that what a
// scene or a copied program does is the same whichever objects own the links. The app's device
// sessions implement it (src/session/fleetLinks.ts).
import type { DeviceRequester } from '../protocol/DeviceRequests';

/** A stored device as the work sees it. */
export interface FleetDevice {
  id: string;
  /** The name the list shows. */
  name: string;
  /** The device type, null when not known. */
  type: number | null;
  /** The MAC address, which names the device's topics on the broker; null when not known. */
  mac: string | null;
  /** Heard over Bluetooth in the current search. */
  seenOverBluetooth: boolean;
}

/** Why a device could not be reached over a link. */
export type UnreachableReason =
  /** The model or the record offers no such link: no broker topics, or not heard over Bluetooth. */
  | 'no-link'
  | 'broker-down'
  /** The broker refused the device's topics: this phone's identity is not bound to it. */
  | 'not-held'
  /** The link was there and the device did not answer on it. */
  | 'no-answer'
  /** The Bluetooth connection could not be made. */
  | 'out-of-range'
  /** A device page holds the phone's Bluetooth link. */
  | 'bluetooth-busy';

/** A device reached: its requests, each with its own answer or typed error, until `end`. */
export interface DeviceLink {
  readonly requests: DeviceRequester;
  /** Ends the link: whatever is still asked fails with link-down. Resolves once it is closed. */
  end(): Promise<void>;
}

export type LinkAttempt = { link: DeviceLink } | { unreachable: UnreachableReason };

/**
 * What the work needs of the app's links. Neither call authenticates: the link is the device's
 * raw conversation, and the work's first request is the authentication.
 */
export interface FleetTransport {
  /** The device through the broker. Many at once: each has its own requests. */
  overWifi(device: FleetDevice): Promise<LinkAttempt>;
  /** The device over a Bluetooth connection of its own. One at a time: the caller ends one before it asks for the next. */
  overBluetooth(device: FleetDevice): Promise<LinkAttempt>;
}
