// The Wi-Fi configuration types and the texts of the Wi-Fi chip's state codes, shared by the
// network configuration pages and the device information page.

/** Argument of enableWifiConfig: the credentials came over Bluetooth. */
export const BLE_CONFIG_TYPE = 1;
/** Argument of enableWifiConfig: the phone broadcasts the credentials by SmartConfig. */
export const SMART_CONFIG_TYPE = 2;
export type WifiConfigType = typeof BLE_CONFIG_TYPE | typeof SMART_CONFIG_TYPE;

/** The state in which the device's chip exchanges messages with the broker: configured. */
export const WIFI_SERVICE_CONNECTED = 13;

/** The long texts, shown while a configuration runs. */
export const WifiStatus: Readonly<Record<number, string>> = Object.freeze({
  1: 'Wifi Chip Init',
  2: 'Wifi Chip echo closed',
  3: 'Set WIFI gpio',
  4: 'Initialize light status',
  5: 'Attempting to connect to AP in Station Mode',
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

/** The short texts, for a row of the device information page. */
export const WifiStatusShort: Readonly<Record<number, string>> = Object.freeze({ ...WifiStatus, 5: 'Try to connect to AP' });

/** The firmware developers' descriptions of the states; shown by no screen. */
export const WifiStringStatus: Readonly<Record<number, string>> = Object.freeze({
  1: '等待wifi芯片初始化完成',
  2: '关闭wifi芯片串口回显',
  3: '设置WIFI gpio',
  4: '初始化指示灯状态',
  5: 'WIFI 进入 station 模式，未成功连接 AP',
  6: '配置 AP 连接中',
  7: 'WIFI获取到IP',
  8: 'WIFI连接SNTP服务',
  9: 'WIFI请求SNTP网络时间',
  10: 'WIFI配置mqtt user config信息',
  11: 'WIFI连接mqtt服务器',
  12: 'Wifi订阅topic',
  13: 'Wifi工作于mqtt消息收发状态中',
  14: 'Wifi断开mqtt服务器',
});

/** The text of a state code in `table`; a code without one (or no code at all) reads as "". */
export function wifiStateText(table: Readonly<Record<number, string>>, code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(table, code) ? table[code] : '';
}
