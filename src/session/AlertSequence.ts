// The device's five error bits folded into the four alerts the control page shows, and the
// sequence that shows them one at a time, clears them on the device and then ignores further
// reports for a while, so that the answer to the clearing does not open the same alert again. An
// alert the user acknowledged is not shown again on this connection until its bit has cleared and
// come back: a state the device keeps reporting (a stopped clock) is not an alert every report.

export interface DeviceAlert {
  title: string;
  text: string;
}

/** The four alerts, in the order they are shown. */
export const ALERTS: readonly DeviceAlert[] = Object.freeze([
  {
    title: 'Smart Transformer Output Over Current',
    text:
      'Alert Code 2 \n\nThe current output of the smart transformer has been exceeded. The smart transformer will not operate. Please contact your installer for assistance.\n\n' +
      '1) Too many light fixtures connected.\nMake sure that you are not exceeding the capacity of the transformer, if you are exceeding the wattage then you will need to add another transformer. Please contact your installer.\n\n' +
      '2) Incandescent (non-LED) lights connected.\nThe intelligent transformer is intended for LED use only, halogen lamps will cause over current. Please contact your installer.',
  },
  {
    title: 'Smart Transformer Controller Failure',
    text: 'Alert Code 4 \n\nThe smart transformer controller has experienced a failure. The smart transformer may continue to operate.\n\nPlease contact your installer for assistance.',
  },
  {
    title: 'Smart Transformer Controller Temperature',
    text:
      'Alert Code 3 \n\nThe temperature of the smart transformer controller has reached its operating limit.\n' +
      'The smart transformer has shut down and will automatically restart when the temperature has lowered to a sufficient level.',
  },
  {
    title: 'Smart Transformer Configuration Failure',
    text:
      'Alert Code 1 \n\nThe date and time have not been set on the smart transformer.\n\n' +
      'The intelligent transformer has not been connected to the phone app. This fault occurs because the GPS location is unknown. Once the transformer has recognized the device’s GPS location, the fault will clear.',
  },
]);

/** The alert of error bits 3 and 4 (clock and sun table). */
export const CLOCK_ALERT = 3;
/** How long error reports are ignored after a sequence ended. */
export const ALERT_REARM_MS = 3000;

/** 1: only bit 4; 2: only bit 3; 3: both; 0: neither. */
export function clockErrorNumber(flags: readonly boolean[]): number {
  return (flags[4] ? 1 : 0) + (flags[3] ? 2 : 0);
}

/** The four alert flags of the five error bits. */
export function foldErrorBits(flags: readonly boolean[]): boolean[] {
  return [flags[0] === true, flags[1] === true, flags[2] === true, flags[3] === true || flags[4] === true];
}

/** What alert `index` shows; the clock alert names its error number. */
export function alertFor(index: number, clockError: number): DeviceAlert {
  const alert = ALERTS[index];
  return index === CLOCK_ALERT && clockError > 0 ? { title: alert.title, text: `${alert.text}\nerrCode=${clockError}` } : alert;
}

export interface AlertSequenceOptions {
  /** Shows the alert, or hides the popup (null). */
  show(alert: DeviceAlert | null): void;
  /** Asks the device to clear its error bits. */
  clearDeviceErrors(): void;
  /** True while the guide offer waits for the user's choice: no alert then. */
  guideSelecting: boolean;
}

const NO_ALERTS: readonly boolean[] = [false, false, false, false, false];

export class AlertSequence {
  private pending = [false, false, false, false];
  /** Alerts the user confirmed with "OK", until their bit is seen cleared. */
  private acknowledged = [false, false, false, false];
  private clockError = 0;
  private showing = false;
  private shown: number | null = null;
  private guideSelecting: boolean;
  private rearmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: AlertSequenceOptions) {
    this.guideSelecting = options.guideSelecting;
  }

  /** The five error flags of a device report (bits 0 to 4). */
  onErrorReport(flags: readonly boolean[]): void {
    if (!Array.isArray(flags)) return;
    const folded = foldErrorBits(flags);
    this.forgetCleared(folded);
    if (this.showing) return;
    const fresh = folded.map((set, k) => set && !this.acknowledged[k]);
    // Nothing but alerts the user has seen: nothing to show, nothing to clear.
    if (folded.some(Boolean) && !fresh.some(Boolean)) return;
    this.pending = fresh;
    this.clockError = clockErrorNumber(flags);
    this.showNext();
  }

  /** The alert flags of a reading (null: none set); only what has cleared is taken from it. */
  onReading(flags: readonly boolean[] | null): void {
    this.forgetCleared(foldErrorBits(flags ?? NO_ALERTS));
  }

  /** "OK" on the alert popup. */
  confirm(): void {
    if (this.shown === null) return;
    this.pending[this.shown] = false;
    this.acknowledged[this.shown] = true;
    this.shown = null;
    this.showNext();
  }

  private forgetCleared(folded: readonly boolean[]): void {
    this.acknowledged = this.acknowledged.map((seen, k) => seen && folded[k]);
  }

  /** The user chose in the guide offer: alerts may be shown from now on. */
  guideChoiceMade(): void {
    this.guideSelecting = false;
  }

  dispose(): void {
    if (this.rearmTimer) clearTimeout(this.rearmTimer);
    this.rearmTimer = null;
  }

  private showNext(): void {
    if (this.guideSelecting) return;
    const next = this.pending.indexOf(true);
    this.showing = true;
    if (next >= 0) {
      this.shown = next;
      this.options.show(alertFor(next, this.clockError));
      return;
    }
    this.options.show(null);
    this.options.clearDeviceErrors();
    if (this.rearmTimer) clearTimeout(this.rearmTimer);
    this.rearmTimer = setTimeout(() => {
      this.rearmTimer = null;
      this.showing = false;
    }, ALERT_REARM_MS);
  }
}
