// The main page's work without its drawing: start-up, the device list and the tabs, the 25-second
// search with the Wi-Fi presence check, the taps that open a device (the device sessions connect
// it), and the popups' visibility. The view renders `view` and forwards the user's actions here.
import {
  addBleEventListener,
  addCommandEventListener,
  addEventListener,
  type BleEvents,
  type EventArgs,
  Events,
  type GeneralEvents,
  type Subscription,
} from '../../../base/EventBus';
import type { Navigate } from '../../navigationTypes';
import type { SettingsReason } from '../../../base/Permissions';
import type { ScanResult } from '../../../platform/ble/contract';
import type { DeviceRecord } from '../../../link/DeviceManager';
import { refreshRecordIdentity, seenOverBluetooth } from '../../../link/deviceReach';
import type { DeviceSession } from '../../../session/DeviceSession';
import { brokerReach, devicePageOf, linkAfterPosition, linkFor } from '../../../session/routing';
import { WifiPresence } from '../../../session/WifiPresence';
import type { YearTableRequest } from '../../../session/YearTable';
import { PROCESS_ADD_DEVICE } from '../../common/guide/GuideManager';
import { ViewStore } from '../../common/viewStore';
import type { DeviceServices } from '../deviceServices';
import { displayNameOf } from './deviceRows';
import { BackgroundSearch } from './BackgroundSearch';

export { WIFI_CHECK_MS } from '../../../session/WifiPresence';

const TAG = 'MainPage';

export const SCAN_SECONDS = 25;
export const SCAN_MS = SCAN_SECONDS * 1000;
/** Delay before the add-device guide points at the "Add Devices" row of the Settings tab. */
export const GUIDE_SETTINGS_DELAY_MS = 100;

export const TAB_DEVICE = 0;
export const TAB_SETTINGS = 1;
export type TabIndex = typeof TAB_DEVICE | typeof TAB_SETTINGS;

export const TEXTS = Object.freeze({
  searching: 'Searching for Device...',
  connecting: 'Connecting ',
  connected: 'Device Connected',
  connectFailed: 'Connection failed, please try again',
  offline: 'Device Offline !',
  connectingPopup: 'Device Connecting...',
  gpsWarning: 'GPS unavailable, Please turn on GPS to obtain the sunrise and sunset information of the current location.',
  bleOffWarning: "Bluetooth is turned off, click the 'OK' button to turn on Bluetooth to scan for devices.",
  deleteWarning: 'Are you sure need to delete the device directly? The device will not reset the parameters while unconnected.',
  bleUnauthorizedWarning: "Sorvane is not allowed to use Bluetooth, so it cannot find your devices. Tap 'Settings' and allow Bluetooth for Sorvane.",
  approximateLocationWarning:
    "Sorvane has only your approximate location, and the phone finds Bluetooth devices only with the precise one. Tap 'Settings', open the location permission and turn on 'Use precise location'.",
  locationServicesOffWarning:
    "Location is turned off. The phone finds Bluetooth devices only while Location is on, and Sorvane needs it for the sunrise and sunset times. Tap 'Settings' and turn Location on.",
  settingsConfirm: 'Settings',
  settingsCancel: 'Not Now',
  debugBleOff: 'ble off',
  debugBleOn: 'ble on',
});

/** The text of the warning that sends the user to the settings, by what it is about. */
export const SETTINGS_WARNING_TEXTS: Readonly<Record<SettingsReason, string>> = Object.freeze({
  bluetoothUnauthorized: TEXTS.bleUnauthorizedWarning,
  approximateLocation: TEXTS.approximateLocationWarning,
  locationServicesOff: TEXTS.locationServicesOffWarning,
});

/** The toast when Bluetooth could not be switched on, with the platform's reason. */
export function bluetoothNotOnText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error ?? '');
  return reason ? `Bluetooth could not be switched on: ${reason}` : 'Bluetooth could not be switched on';
}

export interface MainPageState {
  /**
   * The shown records: the registry's own objects, in its order. A changed record is a new
   * object, and the list is the same array while no shown record changed.
   */
  devices: readonly DeviceRecord[];
  selectedTab: TabIndex;
  scanning: boolean;
  bluetoothState: string;
  gpsWarningVisible: boolean;
  bleOffWarningVisible: boolean;
  /** Something only the user can switch in the settings keeps Bluetooth from finding devices. */
  settingsWarning: SettingsReason | null;
  connectingVisible: boolean;
  showOfflineDevices: boolean;
  showGuide: boolean;
  /** The guide's offer at start ("Use Tip"): drawn by the guide's popup once it exists. */
  guideOfferVisible: boolean;
  /** The add-device page is open (set by EVENT_ADD_DEVICE). */
  addDeviceOpen: boolean;
  /** The stored records were read and there are none: the list offers to add a device. */
  noDevicesAdded: boolean;
}

export interface MainPageNavigation {
  navigate: Navigate;
  /** True when the main page is the only screen on the stack. */
  isOnlyScreen(): boolean;
}

/** Hooks for the guide overlay: the places on this page its steps point at. */
export interface MainPageGuideHooks {
  pointAtAddDevicesRow?(): void;
}

export class MainPageController {
  readonly view = new ViewStore<MainPageState>({
    devices: [],
    selectedTab: TAB_DEVICE,
    scanning: false,
    bluetoothState: 'off',
    gpsWarningVisible: false,
    bleOffWarningVisible: false,
    settingsWarning: null,
    connectingVisible: false,
    showOfflineDevices: true,
    showGuide: true,
    guideOfferVisible: false,
    addDeviceOpen: false,
    noDevicesAdded: false,
  });

  private remoteLinkUp = false;
  private connectBusy = false;
  private readonly presence: WifiPresence;
  private readonly backgroundSearch: BackgroundSearch;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private guideTimer: ReturnType<typeof setTimeout> | null = null;
  private positionRequests = new Set<YearTableRequest>();
  /** The position asked for before connecting a tapped device: a later tap replaces it. */
  private connectRequest: YearTableRequest | null = null;
  /** The end of the session opened last, which brings the user back here. */
  private sessionEnd: Subscription | null = null;
  private subscriptions: Subscription[] = [];
  private storedDevicesRead = false;
  private disposed = false;
  /** A run across devices holds the links; a search asked for meanwhile is owed to its end. */
  private searchHeld = false;
  private searchOwed = false;

  constructor(
    private readonly services: DeviceServices,
    private readonly navigation: MainPageNavigation,
    private readonly guideHooks: MainPageGuideHooks = {},
  ) {
    this.presence = new WifiPresence({
      remote: services.remote,
      registry: services.registry,
      yearTable: services.timeData,
      layout: () => this.layout,
      busyOverWifi: () => services.sessions.anyOverWifi(),
      onAnswer: () => this.showList(),
      onRestartDue: () => this.checkDeviceWifiState(),
    });
    this.backgroundSearch = new BackgroundSearch({
      pause: () => {
        // Only its own scan: a page over it (adding a device) may be scanning for itself.
        if (this.scanTimer) this.stopScan();
        this.presence.stop();
      },
      search: () => this.searchDevice(),
      pageInFront: () => this.navigation.isOnlyScreen() && !this.state.addDeviceOpen,
    });
  }

  /** What the page shows now. */
  get state(): MainPageState {
    return this.view.get();
  }

  // Scans and checks repeat their findings; the view store hands an unchanged state to no one.
  private setState(changes: Partial<MainPageState>): void {
    if (!this.disposed) this.view.set(changes);
  }

  private get layout() {
    return this.services.ble.getAdvertisingLayout();
  }

  // ---- life ------------------------------------------------------------------------------

  /** The start-up work, then the stored devices and the first search. */
  open(): void {
    this.start();
    this.show();
  }

  /** The start-up work, in order: broker, position and year table, Bluetooth, account, guide. */
  private start(): void {
    const { remote, ble, guide } = this.services;
    remote.connect(() => {
      this.remoteLinkUp = true;
    });
    this.prepareTimeData(false);
    ble.checkState();
    void this.services.account; // restores the stored sign-in early
    guide.init((showGuide) => this.setState({ showGuide, guideOfferVisible: showGuide }));
  }

  /** Shows the stored devices, listens for the whole run and starts the first search. */
  private show(): void {
    const { storage, registry } = this.services;
    storage.getShowOfflineDevice((flag) => {
      this.setState({ showOfflineDevices: flag });
      this.showList();
    });
    registry.getDeviceFromStorage(() => this.showList());
    registry.whenLoaded(() => {
      this.storedDevicesRead = true;
      this.showList();
    });
    this.subscriptions.push(
      addBleEventListener((...event) => this.onBleEvent(...event)),
      addEventListener((...event) => this.onGeneralEvent(...event)),
      addCommandEventListener((name, data) => {
        if (name === Events.EVENT_ADD_DEVICE) this.onAddDevicePage(data === true);
      }),
    );
    this.backgroundSearch.start();
    this.searchDevice();
  }

  /**
   * The page is in front again: the list shows every stored record, those added on the pages
   * that covered it included, with the presence known so far.
   */
  onFront(): void {
    if (this.storedDevicesRead) this.showList();
    this.backgroundSearch.onPageFront();
    if (this.searchOwed && !this.searchHeld) this.searchDevice();
  }

  /** Timers, listeners and pending position requests end with the page. */
  close(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.presence.stop();
    this.backgroundSearch.stop();
    this.clearScanTimer();
    if (this.guideTimer) clearTimeout(this.guideTimer);
    this.guideTimer = null;
    for (const request of this.positionRequests) request.cancel();
    this.positionRequests.clear();
    this.sessionEnd?.remove();
    this.sessionEnd = null;
  }

  // ---- events ----------------------------------------------------------------------------

  private onBleEvent(...[name, data]: EventArgs<BleEvents>): void {
    if (name === Events.EVENT_SCAN_DEVICES) {
      if (!this.state.addDeviceOpen && data instanceof Map) this.refreshDeviceList([...data.values()], false);
    } else if (name === Events.EVENT_BLE_STATE) {
      this.onBluetoothState(String(data));
    }
  }

  private onGeneralEvent(...[name, data]: EventArgs<GeneralEvents>): void {
    if (name === Events.EVENT_REFRESH_DEVICE) {
      this.setState({ devices: [] });
      this.searchDevice();
    } else if (name === Events.EVENT_MQTT_STATE_CHANGE) {
      this.remoteLinkUp = data === true;
      const anyDevice = Object.keys(this.services.registry.getAddedDevices()).length > 0;
      if (this.remoteLinkUp && this.navigation.isOnlyScreen() && !this.state.addDeviceOpen && anyDevice) this.checkDeviceWifiState();
    }
  }

  /**
   * The add-device page takes the Bluetooth link over: it stops this page's scan and check. When
   * it closes, the search starts again, so the devices just added show how they can be reached.
   */
  private onAddDevicePage(open: boolean): void {
    const wasOpen = this.state.addDeviceOpen;
    this.setState({ addDeviceOpen: open });
    if (!open) {
      if (wasOpen) this.searchDevice();
      return;
    }
    this.clearScanTimer();
    this.presence.stop();
    this.setState({ scanning: false });
  }

  private onBluetoothState(bluetoothState: string): void {
    this.setState({ bluetoothState });
    const { debug, toast } = this.services;
    if (bluetoothState === 'unauthorized') {
      // Bluetooth refused to the app (iOS): warned like "off", in debug builds too, since only the
      // settings can mend it; "on" ends it as it ends "off".
      this.setState({ settingsWarning: 'bluetoothUnauthorized' });
    } else if (bluetoothState === 'off') {
      if (debug) toast(TEXTS.debugBleOff);
      else this.setState({ bleOffWarningVisible: true });
    } else if (bluetoothState === 'on') {
      if (this.state.settingsWarning === 'bluetoothUnauthorized') this.setState({ settingsWarning: null });
      if (debug) toast(TEXTS.debugBleOn);
      else {
        this.setState({ bleOffWarningVisible: false });
        this.searchDevice();
      }
    }
  }

  // ---- position and year table -------------------------------------------------------------

  /**
   * Fetches the position and prepares the year table; then connects `device`. Only the device
   * tapped last is connected: two taps while the position is on its way would otherwise open two
   * control pages, or connect the device the user turned away from.
   */
  prepareTimeData(silent: boolean, device?: DeviceRecord): void {
    if (device) this.dropConnectRequest();
    // Set once the service has returned it; a service may also answer before it returns.
    let request: YearTableRequest | null = null;
    request = this.services.yearTable.prepare((outcome) => {
      if (request) {
        this.positionRequests.delete(request);
        if (this.connectRequest === request) this.connectRequest = null;
      }
      if (outcome === 'unavailable' && !silent) this.setState({ gpsWarningVisible: true });
      if (outcome !== 'ready' || !device || this.disposed) return;
      // The record as the searches since the tap left it.
      const current = this.services.registry.getDevice(device.id) ?? device;
      if (linkAfterPosition(current) === 'wifi') this.connectOverWifi(current);
      else this.connectOverBluetooth(current);
    });
    if (request.settled) return;
    this.positionRequests.add(request);
    if (device) this.connectRequest = request;
  }

  private dropConnectRequest(): void {
    const earlier = this.connectRequest;
    if (!earlier) return;
    earlier.cancel();
    this.positionRequests.delete(earlier);
    this.connectRequest = null;
  }

  onGpsWarningConfirm(): void {
    this.setState({ gpsWarningVisible: false });
    this.prepareTimeData(true);
  }

  /** The popup stays until the stack reports "on"; a refusal is told with its reason. */
  onBleOffWarningConfirm(): void {
    this.services.ble.enableBluetooth().catch((error: unknown) => {
      if (!this.disposed) this.services.toast(bluetoothNotOnText(error));
    });
  }

  /** "Settings": the page where the user mends what the warning names. */
  onSettingsWarningConfirm(): void {
    const reason = this.state.settingsWarning;
    this.setState({ settingsWarning: null });
    if (reason) this.services.openSettingsFor(reason);
  }

  onSettingsWarningCancel(): void {
    this.setState({ settingsWarning: null });
  }

  // ---- search ------------------------------------------------------------------------------

  /** Not while the add-device page is open: it has the Bluetooth link and the connect type. */
  searchDevice(): void {
    if (this.owesSearch()) return;
    // Not even the permissions are asked for in the background: the search waits for the return.
    if (this.backgroundSearch.mustWait()) return;
    this.services.checkBluetoothPermissions((allGranted, warning) => {
      if (this.disposed || this.state.addDeviceOpen || this.backgroundSearch.mustWait()) return;
      // With the location switch off the scan still runs, as it always did: the user is told why
      // it may find nothing.
      if (warning) this.setState({ settingsWarning: warning });
      if (!allGranted) return;
      this.setState({ scanning: true });
      this.refreshDeviceList([], true);
      this.services.ble.scan(SCAN_SECONDS, false);
      this.clearScanTimer();
      this.scanTimer = setTimeout(() => {
        this.scanTimer = null;
        this.setState({ scanning: false });
      }, SCAN_MS);
      // The page shows the search while it runs (scanning): a toast would push the result of what
      // came before out of sight, such as "Device Deleted" on the way back here.
      this.restartWifiCheck();
    });
  }

  /**
   * Marks the added devices among `found` as seen; `reset` first marks every device unseen. Every
   * advertisement heard comes with the whole map: the list changes only when a record did.
   */
  refreshDeviceList(found: readonly ScanResult[], reset: boolean): void {
    const { registry } = this.services;
    if (reset) registry.markAllUnseen();
    for (const peripheral of found) {
      const record = registry.getDevice(peripheral.id);
      if (record) registry.notePresence(record.id, { connectState: seenOverBluetooth(record.connectState), manufacturerData: [...peripheral.advertising] });
    }
    this.showList();
  }

  private shownRecords(): DeviceRecord[] {
    const records = Object.values(this.services.registry.getAddedDevices());
    return this.state.showOfflineDevices ? records : records.filter((r) => r.connectState !== -1);
  }

  /** The registry's records as the list shows them; the same array while none of them changed. */
  private showList(): void {
    const { registry } = this.services;
    for (const record of this.shownRecords()) refreshRecordIdentity(record, this.layout, registry);
    const records = this.shownRecords();
    const shown = this.state.devices;
    const unchanged = records.length === shown.length && records.every((record, i) => record === shown[i]);
    const noDevicesAdded = this.storedDevicesRead && Object.keys(registry.getAddedDevices()).length === 0;
    this.setState({ devices: unchanged ? shown : records, noDevicesAdded });
  }

  private clearScanTimer(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private stopScan(): void {
    this.services.ble.stopScan();
    this.clearScanTimer();
    this.setState({ scanning: false });
  }

  // ---- Wi-Fi presence check ------------------------------------------------------------------

  checkDeviceWifiState(): void {
    if (this.searchHeld || this.presence.running || this.connectBusy || !this.remoteLinkUp) return;
    // Every added device is asked, also those the list leaves out while offline devices are hidden.
    this.presence.start(Object.values(this.services.registry.getAddedDevices()));
  }

  /** Each search walks the devices from the first again. */
  private restartWifiCheck(): void {
    if (this.presence.stopForRestart()) this.checkDeviceWifiState();
  }

  // ---- connecting ----------------------------------------------------------------------------

  /** A tap on a row: Bluetooth when the device was seen, the broker when it only answered there. */
  tapDevice(record: DeviceRecord): void {
    const { toast, timeData } = this.services;
    toast(TEXTS.connecting + displayNameOf(record, this.layout), undefined, undefined, 'progress');
    switch (linkFor(record, timeData.isTimeDataPrepared())) {
      case 'position first':
        return this.connectingDevice(false, record);
      case 'bluetooth':
        this.connectingDevice(true, record);
        return this.watchConnection(this.services.sessions.connectOverBluetooth(record));
      case 'wifi':
        return this.connectOverWifi(record);
      case 'offline':
        return toast(TEXTS.offline);
    }
  }

  /** With `started` the connection is already under way; without, the position comes first. */
  connectingDevice(started: boolean, record: DeviceRecord): void {
    this.stopScan();
    this.presence.stop();
    if (started) {
      this.connectBusy = true;
      this.setState({ connectingVisible: true });
    } else {
      this.prepareTimeData(false, record);
    }
  }

  connectingWifiDevice(): void {
    this.stopScan();
    this.presence.stop();
  }

  private connectOverBluetooth(record: DeviceRecord): void {
    this.connectBusy = true;
    this.setState({ connectingVisible: true });
    this.watchConnection(this.services.sessions.connectOverBluetooth(record));
  }

  private watchConnection(connecting: Promise<DeviceSession | null>): void {
    void connecting.then((session) => this.onConnectResult(session));
  }

  private connectOverWifi(record: DeviceRecord): void {
    const { sessions, toast } = this.services;
    const reach = brokerReach(record, this.layout);
    if (reach === 'not on wifi') return;
    if (reach === 'no topic') {
      console.warn(TAG, 'no broker topic for this device', record.id);
      toast(TEXTS.connectFailed);
      return;
    }
    this.connectingWifiDevice();
    const session = sessions.reachOverWifi(record);
    if (!session) return toast(TEXTS.connectFailed);
    toast(TEXTS.connected);
    this.openDevicePage(session, 'ControlPage', () => this.searchDevice());
  }

  private onConnectResult(session: DeviceSession | null): void {
    // A page that closed meanwhile opens nothing: the link it asked for ends.
    if (this.disposed) return void session?.end();
    const { toast, guide } = this.services;
    this.connectBusy = false;
    this.setState({ connectingVisible: false });
    if (!session) {
      toast(TEXTS.connectFailed);
      return;
    }
    toast(TEXTS.connected);
    this.openDevicePage(session, devicePageOf(session.device, this.layout), () => {
      this.setState({ showGuide: guide.getShowGuide() });
      this.searchDevice();
    });
  }

  /** Opens the session's page; its end (the page closed) brings the user back here: `back` runs then. */
  private openDevicePage(session: DeviceSession, page: 'ControlPage' | 'LightModulatorControlPage', back: () => void): void {
    this.sessionEnd?.remove();
    this.sessionEnd = session.onEnd(() => {
      this.sessionEnd = null;
      back();
    });
    this.navigation.navigate(page, { deviceId: session.id });
  }

  // ---- runs across devices (scenes, copied programs) ------------------------------------------

  /** A run takes the Bluetooth link and the command queue: the search under way stops, and none starts until it ends. */
  holdSearch(): void {
    this.searchHeld = true;
    if (this.scanTimer) this.stopScan();
    this.presence.stop();
  }

  /** The run ended: the search it held off runs, now when the page is in front, else when it comes there. */
  releaseSearch(): void {
    this.searchHeld = false;
    this.searchOwed = true;
    if (this.navigation.isOnlyScreen()) this.searchDevice();
  }

  /** True while held: the search asked for now is owed. */
  private owesSearch(): boolean {
    this.searchOwed = this.searchHeld;
    return this.searchHeld;
  }

  // ---- list and settings ---------------------------------------------------------------------

  onDeleteDevice(id: string): void {
    // Off this phone's list, the device is no longer this installation's (nor its account's) on the cloud.
    const mac = this.services.registry.getDevice(id)?.macAddress;
    if (mac) void this.services.ownership.forgetDevice(mac);
    this.services.registry.deleteDevice(id);
    // Removed from the account's list as well, for the other phones and the voice service.
    this.services.account.updateDeviceToCloud();
    const noDevicesAdded = this.storedDevicesRead && Object.keys(this.services.registry.getAddedDevices()).length === 0;
    this.setState({ devices: this.state.devices.filter((r) => r.id !== id), noDevicesAdded });
  }

  onSwitchShowOfflineDevice(flag: boolean): void {
    this.services.storage.updateShowOfflineDevice(flag);
    this.setState({ showOfflineDevices: flag });
  }

  onSwitchShowGuide(flag: boolean): void {
    this.services.guide.setShowGuide(flag);
    this.setState({ showGuide: flag });
  }

  selectTab(index: TabIndex): void {
    this.setState({ selectedTab: index });
    if (index === TAB_SETTINGS && this.services.guide.getCurrentProcess() === PROCESS_ADD_DEVICE) {
      if (this.guideTimer) clearTimeout(this.guideTimer);
      this.guideTimer = setTimeout(() => {
        this.guideTimer = null;
        this.guideHooks.pointAtAddDevicesRow?.();
      }, GUIDE_SETTINGS_DELAY_MS);
    }
  }

  /** The guide's offer was answered (its popup belongs to the guide). */
  closeGuideOffer(): void {
    this.setState({ guideOfferVisible: false });
  }
}
