// The network configuration page's work without its drawing: the name from the phone's current
// network, the Wi-Fi list, and the sequence that gives the connected device its network over
// Bluetooth (name, password, configuration mode, each on the device's acknowledgement), then the
// chip's states until it reaches the broker, with a stall time-out and automatic retries.
import { type CommandEvents, type EventArgs, type EventListener, Events, type Subscription } from '../../../base/EventBus';
import { ViewStore } from '../../common/viewStore';
import type { CommandManager } from '../../../protocol/CommandManager';
import type { WifiInfoPlatform, ScannedWifi } from '../../../platform/wifiInfo/contract';
import { type GuideProcess, PROCESS_NONE, PROCESS_WIFI_CONFIG } from '../../common/guide/GuideManager';
import { BLE_CONFIG_TYPE, WIFI_SERVICE_CONNECTED, WifiStatus, wifiStateText } from './wifiTables';
import { NETWORK_TEXTS } from './networkTexts';
import { fitsWifiFields } from '../../../session/wifiFields';
import { isWifi2_4GHz, wifiListRows } from './wifiNetworks';
import { WifiStatusPoll } from './wifiStatusPoll';

export const TAG = 'NetworkConfigPage';

export const STALL_TIMEOUT_MS = 15000;
/** Automatic retries in one visit of the page; the next stall ends in the failure popup. */
export const MAX_RETRIES = 3;
export const SECOND_TIP_DELAY_MS = 7000;
export const TIP_DURATION_MS = 5000;
export const TIP_POSITION = -180;
export const GUIDE_START_DELAY_MS = 500;
export const GUIDE_TIP_OFFSET = 600;
/** At least 8 characters: 8 are accepted. */
export const MIN_PASSWORD_LENGTH = 8;


/** The characters of a text, as a person counts them (a surrogate pair is one). */
const characters = (text: string) => Array.from(text).length;

/** The first rule a name and password break, as its toast text; null when both are fine. */
export function validateCredentials(name: string, password: string): string | null {
  if (name.length === 0) return NETWORK_TEXTS.emptyName;
  if (characters(password) < MIN_PASSWORD_LENGTH) return NETWORK_TEXTS.shortPassword;
  if (!fitsWifiFields(name)) return NETWORK_TEXTS.longName;
  if (!fitsWifiFields(password)) return NETWORK_TEXTS.longPassword;
  return null;
}

export interface NetworkConfigServices {
  commands: Pick<CommandManager, 'setWifiSSid' | 'setWifiPassword' | 'enableWifiConfigWithType' | 'askWifiStatus'>;
  /** Adds a listener to the command channel of the event bus. */
  listenToCommands: (listener: EventListener<CommandEvents>) => Subscription;
  wifi: WifiInfoPlatform;
  guide: { getCurrentProcess(): GuideProcess; setCurrentProcess(process: GuideProcess): void };
  log: { logOutput(tag: string, data: string): void; saveRecordsFile(notify: (message: string) => void): Promise<void> };
  toast: (text: string, duration?: number, position?: number) => void;
}

/** Where the guide overlay points on this page; the guide draws itself. */
export type GuideTarget = 'wifiList' | 'nameField';

/** Hooks for the page around the controller: the guide overlay and leaving the page. */
export interface NetworkConfigHooks {
  pointGuideAt?(target: GuideTarget, text: string, tipOffset?: number): void;
  hideGuide?(): void;
  goBack?(): void;
}

export interface NetworkConfigState {
  name: string;
  password: string;
  /** The selection of the Wi-Fi list: BSSID and name, empty until one is chosen. */
  selectedBssid: string;
  selectedSsid: string;
  /** Whether this phone can list networks (the list icon is shown only then). */
  canScan: boolean;
  listRows: ScannedWifi[];
  listVisible: boolean;
  progressVisible: boolean;
  progressText: string;
  fiveGHzVisible: boolean;
  failureVisible: boolean;
  successVisible: boolean;
}

/** The page as it opens: empty fields, no popup. */
function initialNetworkConfigState(canScan: boolean): NetworkConfigState {
  return {
    name: '',
    password: '',
    selectedBssid: '',
    selectedSsid: '',
    canScan,
    listRows: [],
    listVisible: false,
    progressVisible: false,
    progressText: NETWORK_TEXTS.configuring,
    fiveGHzVisible: false,
    failureVisible: false,
    successVisible: false,
  };
}

type Timer = ReturnType<typeof setTimeout>;

export class NetworkConfigController {
  readonly view: ViewStore<NetworkConfigState>;

  private ackCount = 0;
  private retryCount = 0;
  private lastStatusText: string = NETWORK_TEXTS.configuring;
  /** From Start until Cancel or success: acknowledgements and mode answers count only then. */
  private attempt = false;
  private nameTouched = false;
  private readonly poll: WifiStatusPoll;
  private stall: Timer | null = null;
  private secondTip: Timer | null = null;
  private guideStart: Timer | null = null;
  private subscription: Subscription | null = null;
  private closed = false;

  constructor(
    private readonly services: NetworkConfigServices,
    private readonly hooks: NetworkConfigHooks = {},
  ) {
    this.view = new ViewStore(initialNetworkConfigState(services.wifi.canScan));
    this.poll = new WifiStatusPoll((question) => {
      this.log('get wifi status interval');
      return this.services.commands.askWifiStatus(question);
    });
  }

  /** What the page shows now. */
  get state(): NetworkConfigState {
    return this.view.get();
  }

  /** Retries made in this visit of the page. */
  get retries(): number {
    return this.retryCount;
  }

  // ---- lifecycle ----

  open(): void {
    this.subscription = this.services.listenToCommands((...event) => this.onCommandEvent(...event));
    this.log('page opened');
    if (this.services.guide.getCurrentProcess() === PROCESS_WIFI_CONFIG) {
      this.guideStart = setTimeout(() => {
        this.guideStart = null;
        this.hooks.pointGuideAt?.(this.guideTarget(), this.state.canScan ? NETWORK_TEXTS.guideAtList : NETWORK_TEXTS.guideAtName, GUIDE_TIP_OFFSET);
      }, GUIDE_START_DELAY_MS);
    } else {
      void this.fillFromCurrentNetwork();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscription?.remove();
    this.subscription = null;
    this.poll.stop();
    this.clearStall();
    for (const timer of [this.secondTip, this.guideStart]) if (timer) clearTimeout(timer);
    this.secondTip = this.guideStart = null;
    this.services.guide.setCurrentProcess(PROCESS_NONE);
    this.log('page closed');
    void this.services.log.saveRecordsFile((message) => this.log(message));
  }

  /** The back arrow: the guide ends with the page. */
  back(): void {
    this.services.guide.setCurrentProcess(PROCESS_NONE);
    this.hooks.goBack?.();
  }

  // ---- fields ----

  setName(name: string): void {
    this.nameTouched = true;
    this.update({ name });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  private async fillFromCurrentNetwork(): Promise<void> {
    let current;
    try {
      current = await this.services.wifi.currentNetwork();
    } catch (error) {
      this.log(`current Wi-Fi not read: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // Whatever the user typed meanwhile stays; a phone on no network leaves the field empty.
    if (this.closed || this.nameTouched || !current) return;
    if (isWifi2_4GHz(current)) {
      this.update({ name: current.ssid, selectedBssid: current.bssid, selectedSsid: current.ssid });
    } else {
      this.update({ name: '', fiveGHzVisible: true });
    }
  }

  // ---- the Wi-Fi list ----

  openList(): void {
    if (!this.state.canScan) return;
    this.update({ listVisible: true });
    this.services.wifi.scan().then(
      (scan) => {
        if (!this.closed) this.update({ listRows: wifiListRows(scan) });
      },
      (error) => this.log(`Wi-Fi scan failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  selectInList(bssid: string, ssid: string): void {
    this.update({ selectedBssid: bssid, selectedSsid: ssid });
  }

  confirmList(bssid: string, ssid: string): void {
    this.nameTouched = true;
    this.update({ name: ssid, selectedBssid: bssid, selectedSsid: ssid, listVisible: false });
    if (this.services.guide.getCurrentProcess() === PROCESS_WIFI_CONFIG) this.services.toast(NETWORK_TEXTS.guideInputAfterList, TIP_DURATION_MS);
  }

  cancelList(): void {
    this.update({ listVisible: false });
  }

  /** "OK" of the 5 GHz warning: choose another network from the list, where there is one. */
  confirmFiveGHz(): void {
    this.update({ fiveGHzVisible: false });
    this.openList();
  }

  // ---- the configuration ----

  start(retry = false): void {
    const { name, password } = this.state;
    const refusal = validateCredentials(name, password);
    if (refusal) {
      this.services.toast(refusal);
      return;
    }
    this.log(retry ? 'netConfig retry' : 'netConfig start');
    this.ackCount = 0;
    this.attempt = true;
    this.update({ progressText: retry ? NETWORK_TEXTS.retrying : NETWORK_TEXTS.configuring, progressVisible: true });
    this.log(`send ssid:${name}`);
    this.services.commands.setWifiSSid(name);
    this.showTips();
  }

  cancel(): void {
    this.attempt = false;
    this.clearStall();
    this.poll.stop();
    this.update({ progressVisible: false });
  }

  confirmFailure(): void {
    this.update({ failureVisible: false });
  }

  confirmSuccess(): void {
    this.services.guide.setCurrentProcess(PROCESS_NONE);
    this.update({ successVisible: false });
    this.hooks.hideGuide?.();
    this.hooks.goBack?.();
  }

  // ---- the guide ----

  /** A tap on the guide's tip showing `text`. */
  guideContinue(text: string): void {
    const target = this.guideTarget();
    if (text === NETWORK_TEXTS.guideAtList) this.hooks.pointGuideAt?.(target, NETWORK_TEXTS.guideMoreAtList);
    else if (text === NETWORK_TEXTS.guideAtName) this.hooks.pointGuideAt?.(target, NETWORK_TEXTS.guideMoreAtName);
    else if (text === NETWORK_TEXTS.guideMoreAtList) {
      this.hooks.hideGuide?.();
      this.openList();
    } else if (text === NETWORK_TEXTS.guideMoreAtName) this.hooks.hideGuide?.();
  }

  private guideTarget(): GuideTarget {
    return this.state.canScan ? 'wifiList' : 'nameField';
  }

  // ---- device answers ----

  private onCommandEvent(...event: EventArgs<CommandEvents>): void {
    if (this.closed) return;
    const [name, data] = event;
    if (name === Events.EVENT_COMMAND_WIFI_INFO_SETUP) this.onInfoAccepted(data === true);
    else if (name === Events.EVENT_COMMAND_WIFI_CONFIG_ENABLE) this.onConfigEnabled(data);
    else if (name === Events.EVENT_COMMAND_WIFI_STATUS) this.onStatus(data);
  }

  private onInfoAccepted(accepted: boolean): void {
    // A refusal stops the sequence where it is; a late answer after Cancel starts nothing.
    if (!accepted || !this.attempt) return;
    this.ackCount += 1;
    if (this.ackCount === 1) {
      this.log('send password:');
      this.services.commands.setWifiPassword(this.state.password);
    } else if (this.ackCount === 2) {
      this.log('ap info all set, enable net config by ble type');
      this.services.commands.enableWifiConfigWithType(BLE_CONFIG_TYPE);
      this.poll.start();
    }
  }

  private onConfigEnabled(value: unknown): void {
    this.log(`net config mode enable by type:${String(value)}`);
    if (value !== BLE_CONFIG_TYPE || !this.attempt) return;
    this.services.commands.setWifiSSid(this.state.name);
    this.update({ progressText: NETWORK_TEXTS.accepted });
  }

  private onStatus(code: unknown): void {
    // A reply still on its way after the poll stopped (Cancel, success) is not a new state.
    if (!this.poll.running) return;
    const text = wifiStateText(WifiStatus, code);
    this.log(`get wifi status from device:${text}`);
    if (text !== this.lastStatusText) {
      this.lastStatusText = text;
      this.armStall();
    }
    this.update({ progressText: text });
    if (code === WIFI_SERVICE_CONNECTED) {
      this.attempt = false;
      this.poll.stop();
      this.log('netConfig finish');
      this.clearStall();
      // A success after the failure popup replaces it: the device did join in the end.
      this.update({ progressVisible: false, failureVisible: false, successVisible: true });
    }
  }

  private onStall(): void {
    this.stall = null;
    if (this.retryCount >= MAX_RETRIES) {
      this.attempt = false;
      this.update({ failureVisible: true, progressVisible: false });
      return;
    }
    this.poll.stop();
    this.lastStatusText = '';
    this.retryCount += 1;
    this.start(true);
  }

  // ---- timers ----

  private armStall(): void {
    this.clearStall();
    this.stall = setTimeout(() => this.onStall(), STALL_TIMEOUT_MS);
  }

  private clearStall(): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
  }

  private showTips(): void {
    this.services.toast(NETWORK_TEXTS.tipBothLinks, TIP_DURATION_MS, TIP_POSITION);
    if (this.secondTip) clearTimeout(this.secondTip);
    this.secondTip = setTimeout(() => {
      this.secondTip = null;
      this.services.toast(NETWORK_TEXTS.tipOutOfRange, TIP_DURATION_MS, TIP_POSITION);
    }, SECOND_TIP_DELAY_MS);
  }

  private log(data: string): void {
    this.services.log.logOutput(TAG, data);
  }

  private update(patch: Partial<NetworkConfigState>): void {
    this.view.set(patch);
  }
}
