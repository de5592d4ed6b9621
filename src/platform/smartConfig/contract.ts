/** The broadcaster's answer when it stops on its own: no device took the credentials in time. */
export const SMART_CONFIG_FAILED = 'failed';
/** Its answer after `cancelSmartConfig`. */
export const SMART_CONFIG_CANCELLED = 'cancel';

/**
 * The phone's SmartConfig broadcaster: it sends a network's credentials over the air to devices
 * listening in SmartConfig mode. Each platform variant `satisfies` this contract.
 */
export interface SmartConfigPlatform {
  /** False where the build carries no broadcaster: every start then answers "failed" at once. */
  readonly canBroadcast: boolean;
  /**
   * Starts broadcasting; `callback` is called once, with "failed", "cancel", or any other text,
   * which describes a device that took the credentials and joined the network. A start while a
   * broadcast runs replaces it; the replaced one answers nothing more.
   */
  startSmartConfig(ssid: string, password: string, callback: (answer: string) => void): void;
  /** Stops the broadcast; its callback answers "cancel". Nothing running: nothing happens. */
  cancelSmartConfig(): void;
}

/** What the build says about the broadcaster, handed over by the root. */
export interface SmartConfigSettings {
  /** "virtual": the broadcast goes to the simulated world. */
  ble: 'native' | 'virtual';
  simWorldUrl: string;
}
