// Which guide runs now, and the two stored flags of the guide: whether guide offers are shown
// ("SHOW_GUIDE_FLAG") and whether the sign-in reminder is shown ("SHOW_LOGIN_REMIND").
import type { AppStorage } from '../../../base/AppStorage';

const TAG = 'GuideManager';

export const PROCESS_NONE = 0;
export const PROCESS_ADD_DEVICE = 1;
export const PROCESS_WIFI_CONFIG = 2;
export const PROCESS_PROGRAM_SETTING = 3;
export type GuideProcess = typeof PROCESS_NONE | typeof PROCESS_ADD_DEVICE | typeof PROCESS_WIFI_CONFIG | typeof PROCESS_PROGRAM_SETTING;

const PROCESSES: readonly number[] = [PROCESS_NONE, PROCESS_ADD_DEVICE, PROCESS_WIFI_CONFIG, PROCESS_PROGRAM_SETTING];

export type GuideFlagStore = Pick<AppStorage, 'getShowGuide' | 'updateShowGuide' | 'getShowLoginRemind' | 'updateShowLoginRemind'>;

export class GuideManager {
  private static instance: GuideManager | null = null;

  /** The app's manager, made over `storage()` on first use (the composition root hands the app's storage). */
  static shared(storage: () => GuideFlagStore): GuideManager {
    GuideManager.instance ??= new GuideManager(storage());
    return GuideManager.instance;
  }

  /** The manager when one was made, without making one (which would read the stores). */
  static created(): GuideManager | null {
    return GuideManager.instance;
  }

  /** Forgets the app's manager: the next shared() reads the flags of the storage then. */
  static teardown(): void {
    GuideManager.instance = null;
  }

  private process: GuideProcess = PROCESS_NONE;
  // On until the stored flag says otherwise; the offers wait for the read (init's callback).
  private showGuide = true;
  private showGuideRead = false;
  // Off until read: a reminder must not pop up on a flag the user may already have turned off.
  private showLoginRemind = false;
  // A flag set before its stored value arrives is newer than that value and is kept.
  private showGuideSet = false;
  private showLoginRemindSet = false;
  private initCallback: ((showGuide: boolean) => void) | null = null;

  /** The app uses shared(); tests build their own over their own storage. */
  constructor(private readonly storage: GuideFlagStore) {
    storage.getShowGuide((flag) => {
      if (!this.showGuideSet) this.showGuide = flag;
      this.showGuideRead = true;
      this.runInitCallback();
    });
    storage.getShowLoginRemind((flag) => {
      if (!this.showLoginRemindSet) this.showLoginRemind = flag;
    });
  }

  /** `callback` is called once with the guide flag, as soon as the stored flag has been read. */
  init(callback: (showGuide: boolean) => void): void {
    this.initCallback = callback;
    if (this.showGuideRead) this.runInitCallback();
  }

  private runInitCallback(): void {
    const callback = this.initCallback;
    this.initCallback = null;
    try {
      callback?.(this.showGuide);
    } catch (error) {
      console.warn(TAG, 'init callback threw', error);
    }
  }

  getShowGuide(): boolean {
    return this.showGuide;
  }

  setShowGuide(flag: boolean): void {
    this.showGuideSet = true;
    this.showGuide = flag;
    this.storage.updateShowGuide(flag);
  }

  getShowLoginRemind(): boolean {
    return this.showLoginRemind;
  }

  setShowLoginRemind(flag: boolean): void {
    this.showLoginRemindSet = true;
    this.showLoginRemind = flag;
    this.storage.updateShowLoginRemind(flag);
  }

  getCurrentProcess(): GuideProcess {
    return this.process;
  }

  setCurrentProcess(process: GuideProcess): void {
    if (!PROCESSES.includes(process)) {
      console.warn(TAG, 'unknown guide process', process);
      return;
    }
    this.process = process;
  }
}

export default GuideManager;
