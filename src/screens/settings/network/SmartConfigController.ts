// The SmartConfig page's work without its drawing: it switches the connected device into
// SmartConfig mode, lets the phone broadcast the credentials, and follows the chip's states.
import { type CommandEvents, type EventArgs, type EventListener, Events, type Subscription } from '../../../base/EventBus';
import { ViewStore } from '../../common/viewStore';
import type { CommandManager } from '../../../protocol/CommandManager';
import { SMART_CONFIG_CANCELLED, SMART_CONFIG_FAILED, type SmartConfigPlatform } from '../../../platform/smartConfig/contract';
import type { WifiInfoPlatform } from '../../../platform/wifiInfo/contract';
import { MIN_PASSWORD_LENGTH } from './NetworkConfigController';
import { NETWORK_TEXTS, SMART_CONFIG_TEXTS } from './networkTexts';
import { SMART_CONFIG_TYPE, WIFI_SERVICE_CONNECTED, WifiStatus, wifiStateText } from './wifiTables';
import { WifiStatusPoll } from './wifiStatusPoll';

const TAG = 'SmartConfigPage';


export interface SmartConfigServices {
  commands: Pick<CommandManager, 'enableWifiConfigWithType' | 'askWifiStatus'>;
  listenToCommands: (listener: EventListener<CommandEvents>) => Subscription;
  wifi: WifiInfoPlatform;
  smartConfig: SmartConfigPlatform;
  toast: (text: string) => void;
}

export interface SmartConfigState {
  /** Whether this build can broadcast at all; without, the page says so and sends nothing. */
  canBroadcast: boolean;
  name: string;
  password: string;
  progressVisible: boolean;
  progressText: string;
}


export class SmartConfigController {
  readonly view: ViewStore<SmartConfigState>;

  private readonly poll: WifiStatusPoll;
  /** The broadcast whose answer still counts; a cancelled or finished one answers into nothing. */
  private broadcast: object | null = null;
  private attempt = false;
  private nameTouched = false;
  private subscription: Subscription | null = null;
  private closed = false;

  constructor(private readonly services: SmartConfigServices) {
    this.view = new ViewStore<SmartConfigState>({
      canBroadcast: services.smartConfig.canBroadcast,
      name: '',
      password: '',
      progressVisible: false,
      progressText: NETWORK_TEXTS.configuring,
    });
    this.poll = new WifiStatusPoll((question) => this.services.commands.askWifiStatus(question));
  }

  /** What the page shows now. */
  get state(): SmartConfigState {
    return this.view.get();
  }

  open(): void {
    this.subscription = this.services.listenToCommands((...event) => this.onCommandEvent(...event));
    this.services.wifi.currentNetwork().then(
      (current) => {
        if (current && !this.closed && !this.nameTouched) this.update({ name: current.ssid });
      },
      (error) => console.warn(TAG, 'current Wi-Fi not read:', error instanceof Error ? error.message : String(error)),
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscription?.remove();
    this.poll.stop();
    this.endBroadcast();
  }

  setName(name: string): void {
    this.nameTouched = true;
    this.update({ name });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  start(): void {
    // Switching the device into SmartConfig mode takes it off its network: only for a broadcast.
    if (!this.services.smartConfig.canBroadcast) return this.services.toast(SMART_CONFIG_TEXTS.noBroadcaster);
    const { name, password } = this.state;
    if (!name) return this.services.toast(NETWORK_TEXTS.emptyName);
    if (Array.from(password).length < MIN_PASSWORD_LENGTH) return this.services.toast(NETWORK_TEXTS.shortPassword);
    this.attempt = true;
    this.services.commands.enableWifiConfigWithType(SMART_CONFIG_TYPE);
    this.update({ progressText: NETWORK_TEXTS.configuring, progressVisible: true });
  }

  /** The popup's "Cancel". */
  cancel(): void {
    this.attempt = false;
    this.poll.stop();
    this.update({ progressVisible: false });
    // The broadcaster answers "cancel", which the toast reports.
    this.services.smartConfig.cancelSmartConfig();
  }

  private onCommandEvent(...event: EventArgs<CommandEvents>): void {
    if (this.closed) return;
    const [name, data] = event;
    if (name === Events.EVENT_COMMAND_WIFI_CONFIG_ENABLE) this.onConfigEnabled(data);
    else if (name === Events.EVENT_COMMAND_WIFI_STATUS) this.onStatus(data);
  }

  private onConfigEnabled(value: unknown): void {
    // Another answer, or one after Cancel, starts no broadcast; a repeated one no second.
    if (value !== SMART_CONFIG_TYPE || !this.attempt || this.broadcast) return;
    const broadcast = {};
    this.broadcast = broadcast;
    this.poll.start();
    this.services.smartConfig.startSmartConfig(this.state.name, this.state.password, (answer) => {
      if (this.broadcast === broadcast) this.onBroadcastAnswer(answer);
    });
  }

  private onBroadcastAnswer(answer: string): void {
    if (answer === SMART_CONFIG_FAILED || answer === SMART_CONFIG_CANCELLED) {
      // The broadcast is over: nothing more to follow until the next Start.
      this.broadcast = null;
      this.attempt = false;
      this.poll.stop();
      this.update({ progressVisible: false });
      this.services.toast(answer === SMART_CONFIG_FAILED ? SMART_CONFIG_TEXTS.failed : SMART_CONFIG_TEXTS.cancelled);
    } else {
      this.services.toast(SMART_CONFIG_TEXTS.deviceFound);
    }
  }

  private onStatus(code: unknown): void {
    if (!this.poll.running) return;
    this.update({ progressText: wifiStateText(WifiStatus, code) });
    if (code !== WIFI_SERVICE_CONNECTED) return;
    this.attempt = false;
    this.poll.stop();
    this.endBroadcast();
    this.update({ progressVisible: false });
    this.services.toast(SMART_CONFIG_TEXTS.configured);
  }

  /** Stops the broadcast without its answer: the page already knows why it ends. */
  private endBroadcast(): void {
    if (!this.broadcast) return;
    this.broadcast = null;
    this.services.smartConfig.cancelSmartConfig();
  }

  private update(patch: Partial<SmartConfigState>): void {
    this.view.set(patch);
  }
}
