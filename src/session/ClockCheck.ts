// Whether the device clock runs and whether its sunrise of today agrees with the phone's table.
// The clock is read twice, 5000 ms apart: the same seconds value means it stands still. Only
// then, over Bluetooth, the device's sunrise of today is asked for and compared.
import { todayYearTableDay } from '../schedule/YearTableDay';

export const SECOND_READING_DELAY_MS = 5000;
/** A device sunrise further than this from the phone's is reported. */
export const SUNRISE_TOLERANCE_MINUTES = 30;

export interface ClockReading {
  seconds?: number;
}

export interface SunriseReading {
  riseHour: number;
  riseMinute: number;
}

export interface ClockCheckOptions {
  commands: { getTime(): unknown; getSunsetTime(): unknown };
  /** The phone's table entry of a day (1 … 365): rise hour, rise minute, set hour, set minute. */
  sunTable: { getTimeDataOneDay(day: number): readonly number[] };
  /** Only a Bluetooth link asks the device's sun times. */
  overBluetooth: boolean;
  now: () => Date;
  onClockStopped(): void;
  onSunriseOff(): void;
}

export class ClockCheck {
  private first: ClockReading | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: ClockCheckOptions) {}

  onClockReading(reading: ClockReading): void {
    if (!reading || typeof reading !== 'object') return;
    if (!this.first) {
      this.first = reading;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.options.commands.getTime();
      }, SECOND_READING_DELAY_MS);
      return;
    }
    if (reading.seconds === this.first.seconds) this.options.onClockStopped();
    else if (this.options.overBluetooth) this.options.commands.getSunsetTime();
  }

  onSunriseReading(reading: SunriseReading | null): void {
    if (!reading) return;
    const today = this.options.sunTable.getTimeDataOneDay(todayYearTableDay(this.options.now()));
    if (!today || today.length < 2) return;
    const device = 60 * reading.riseHour + reading.riseMinute;
    const phone = 60 * today[0] + today[1];
    if (Math.abs(device - phone) > SUNRISE_TOLERANCE_MINUTES) this.options.onSunriseOff();
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
