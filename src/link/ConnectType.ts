// Which link the app's commands travel, and so whose frames count: the Bluetooth transport's or
// the remote link's. One choice for the whole app, made by the screens before they open a device
// through the command manager; the remote link reads it to keep its frames out of a Bluetooth
// session.

export const CONNECT_TYPE_BLE = 0;
export const CONNECT_TYPE_WIFI = 1;
export type ConnectType = typeof CONNECT_TYPE_BLE | typeof CONNECT_TYPE_WIFI;

let current: ConnectType = CONNECT_TYPE_BLE;

export function selectConnectType(type: ConnectType): void {
  current = type;
}

export function currentConnectType(): ConnectType {
  return current;
}
