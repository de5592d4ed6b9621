// A device page's link while the app is in the background. Over Bluetooth the link stays for a
// grace period, enough for a look at a message or another app, or the screen going dark for a
// moment; then it ends as a lost link does, reconnection popup included, but the reconnection
// waits for the app's return: a phone in a pocket neither holds the device (it takes one phone at
// a time) nor dials it every second. A firmware update is never cut. Over the broker nothing ends
// here: the broker session closes with the app (the remote link's rule) and comes back with it,
// and the link watch authenticates the device again, so the page goes on where the user left it.
import type { AppLifecycle } from '../base/AppLifecycle';
import { addBleEventListener, Events, type Subscription } from '../base/EventBus';
import type { LinkPeripheral } from '../link/ConnectedDeviceInfo';

/**
 * Half a minute: a glance at another app or a reply to a message takes less, and a reconnection
 * after it takes a second or two. After it the transformer is free for another phone and the
 * phone's radio rests.
 */
export const BLUETOOTH_GRACE_MS = 30_000;

export interface BackgroundGraceOptions {
  deviceId: string | null;
  /** The session's link is Bluetooth: only such a link rests in the background. */
  overBluetooth: boolean;
  ble: { reconnect(peripheral: LinkPeripheral): void; cancelReconnect(): void; disconnect(callback?: () => void): void };
}

/** The reconnecting the link watch does, through the grace: while the link rests, a reconnection waits for the front. */
export interface GraceReconnection {
  reconnect(peripheral: LinkPeripheral): void;
  cancelReconnect(): void;
}

export class BackgroundGrace {
  readonly ble: GraceReconnection;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The link was ended for the background. */
  private resting = false;
  /** The reconnection under way, and the one owed to the page's return. */
  private reconnecting: LinkPeripheral | null = null;
  private owed: LinkPeripheral | null = null;
  private updating = false;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly options: BackgroundGraceOptions,
    private readonly lifecycle: AppLifecycle,
  ) {
    this.ble = {
      reconnect: (peripheral) => {
        if (this.resting) {
          this.owed = peripheral;
          return;
        }
        this.reconnecting = peripheral;
        options.ble.reconnect(peripheral);
      },
      cancelReconnect: () => {
        this.owed = null;
        this.reconnecting = null;
        options.ble.cancelReconnect();
      },
    };
  }

  /** Whether the app is in front: the page's own timers send nothing while it is not. */
  get inForeground(): boolean {
    return !this.lifecycle.inBackground;
  }

  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.lifecycle.watch('page', { background: () => this.onBackground(), foreground: () => this.onForeground() }),
      addBleEventListener((name, data) => {
        if (name === Events.EVENT_DEVICE_OTA_STATE) this.updating = true;
        else if (name === Events.EVENT_DEVICES_CONNECTED && data?.id === this.options.deviceId) this.reconnecting = null;
      }),
    ];
  }

  stop(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.clearTimer();
    this.resting = false;
    this.owed = null;
    this.reconnecting = null;
  }

  private onBackground(): void {
    if (!this.options.overBluetooth || this.timer || this.resting) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.endForBackground();
    }, BLUETOOTH_GRACE_MS);
  }

  private endForBackground(): void {
    if (this.updating || !this.options.overBluetooth) return;
    this.resting = true;
    const lost = this.reconnecting;
    if (lost) {
      // Already lost and being dialled: the dialling waits too.
      this.owed = lost;
      this.reconnecting = null;
      this.options.ble.cancelReconnect();
    } else {
      // Its loss reaches the link watch as any other does; the reconnection it asks for is owed.
      this.options.ble.disconnect();
    }
  }

  private onForeground(): void {
    this.clearTimer();
    if (!this.resting) return;
    this.resting = false;
    const owed = this.owed;
    this.owed = null;
    if (owed) this.ble.reconnect(owed);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
