// The power meter's work without its drawing: the readings the device's session takes while the
// meter is open (the gauge, the current, their history), the light state and zones from the
// device's state, the reading that may become the normal load, and the switch. It keeps following
// the readings while it exists, also when another screen of the side menu is in front.
import { PageLife } from '../../../base/PageLife';
import { Store } from '../../../base/Store';
import type { DeviceManager } from '../../../link/DeviceManager';
import { getMaxWattByDeviceType, isThreeChannelDevice } from '../../../link/DeviceTypes';
import type { RequestOptions } from '../../../protocol/DeviceRequests';
import type { DeviceSession } from '../../../session/DeviceSession';
import type { DeviceReading, DeviceState } from '../../../session/DeviceState';
import { type PowerSample, withReading } from '../../common/charts/PowerHistoryChart';

export const ampsText = (amps: number): string => `${amps.toFixed(1)}A`;

export interface PowerMeterView {
  lightOn: boolean;
  amps: number;
  history: readonly PowerSample[];
  normalLoad: number | undefined;
  /**
   * The last reading taken with the whole output lit (every zone of a three-zone device): the only
   * one that may become the normal load. A zone switched off by hand lowers the load too.
   */
  litReading: number | null;
  /** The cost estimate's load when none is stored: the last lit reading of this visit. */
  lastLit: number | undefined;
}

export interface PowerMeterDeps {
  session: DeviceSession;
  registry: Pick<DeviceManager, 'getDevice' | 'updateDeviceNormalLoad'>;
  /** The gauge moves to each reading's watts. */
  showWatts(watts: number): void;
  toast(text: string): void;
  now(): number;
}

export class PowerMeterController {
  readonly view: Store<PowerMeterView>;
  readonly name: string;
  readonly fullScale: number;
  readonly threeZone: boolean;
  private readonly life = new PageLife();
  private readonly session: DeviceSession;
  private reading: DeviceReading | null;
  private lit: boolean;

  constructor(private readonly deps: PowerMeterDeps) {
    const { session } = deps;
    this.session = session;
    this.name = session.state.get().name;
    this.fullScale = getMaxWattByDeviceType(session.type);
    this.threeZone = isThreeChannelDevice(session.type);
    const state = session.state.get();
    // Only readings taken from now on are the meter's.
    this.reading = state.reading;
    this.lit = this.fullyLit(state);
    this.view = new Store<PowerMeterView>({
      lightOn: state.outputOn,
      amps: 0,
      history: [],
      normalLoad: deps.registry.getDevice(session.id)?.normalLoad,
      litReading: null,
      lastLit: undefined,
    });
  }

  open(): void {
    if (!this.life.open()) return;
    const { state } = this.session;
    this.life.own(state.subscribe(() => this.follow(state.get())));
    this.session.commands.readDeviceOnOff();
  }

  close(): void {
    this.life.close();
  }

  /** The meter is shown for the first time: a reading at once. */
  shown(): void {
    this.session.commands.readDeviceStatus();
  }

  switchLights(on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return this.threeZone ? this.session.switchAllZones(on, options) : this.session.switchOutput(on, options);
  }

  /** "Set as normal load": the lit reading becomes the device's normal load. */
  setAsNormalLoad(): void {
    const { litReading } = this.view.get();
    if (litReading === null) return;
    if (!this.deps.registry.updateDeviceNormalLoad(this.session.id, litReading)) {
      this.deps.toast('Normal load not set: the device is not among your devices');
      return;
    }
    this.view.set({ normalLoad: litReading });
    this.deps.toast(`Normal load set to ${Math.round(litReading)} W`);
  }

  private fullyLit(state: DeviceState): boolean {
    return state.outputOn && (!this.threeZone || state.zones.every(Boolean));
  }

  private follow(state: DeviceState): void {
    this.view.set({ lightOn: state.outputOn });
    const lit = this.fullyLit(state);
    if (lit !== this.lit) {
      this.lit = lit;
      this.view.set({ litReading: null });
    }
    if (!state.reading || state.reading === this.reading) return;
    this.reading = state.reading;
    // A dark output draws nothing, whatever the report says.
    const watts = state.outputOn ? state.reading.watts : 0;
    this.deps.showWatts(watts);
    const litReading = lit && watts > 0 ? watts : null;
    this.view.set({
      amps: state.outputOn ? state.reading.amps : 0,
      history: withReading(this.view.get().history, { at: this.deps.now(), watts }),
      litReading,
      ...(litReading !== null ? { lastLit: litReading } : {}),
    });
  }
}
