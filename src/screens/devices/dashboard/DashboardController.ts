// The dashboards' work without their drawing: what they show is selected from the device's state,
// which its session owns; the next-event texts are computed again on each tick of the control
// page; a switch sends its commands through the session. Each asks the device for its on/off state
// when it opens.
import type { AppStorage } from '../../../base/AppStorage';
import { addEventListener, Events } from '../../../base/EventBus';
import { PageLife } from '../../../base/PageLife';
import { Store } from '../../../base/Store';
import type { RequestOptions } from '../../../protocol/DeviceRequests';
import type { DeviceSession } from '../../../session/DeviceSession';
import type { DeviceState } from '../../../session/DeviceState';
import { ZONE_COUNT } from '../../../session/zones';
import { sameItems } from './hooks';
import { deviceNextEvent, NO_EVENT_PENDING, type NextEventSource, zoneNextEvents } from './nextEvents';
import { DEFAULT_ZONE_NAMES, mergeStoredNames, readZoneNames, storeZoneEntries, zoneNameProblem } from './zoneNames';

interface DashboardDeps {
  session: DeviceSession;
  schedule: NextEventSource;
}

/** What every dashboard does on its session: follow the state, ask the on/off state once, recompute on each tick. */
abstract class DeviceDashboard<V extends object> {
  readonly view: Store<V>;
  protected readonly life = new PageLife();
  protected readonly session: DeviceSession;

  constructor(
    protected readonly deps: DashboardDeps,
    initial: (state: DeviceState) => V,
  ) {
    this.session = deps.session;
    this.view = new Store(initial(deps.session.state.get()));
  }

  open(): void {
    if (!this.life.open()) return;
    const { state } = this.session;
    this.life.own(state.subscribe(() => this.follow(state.get())));
    this.life.own(addEventListener((name) => name === Events.EVENT_CHANGE_PROGRAM_NAME && this.tick()));
    this.opened();
    this.session.commands.readDeviceOnOff();
  }

  close(): void {
    this.life.close();
  }

  /** The device's state changed. */
  protected abstract follow(state: DeviceState): void;
  /** The control page's one-second tick. */
  protected tick(): void {}
  protected opened(): void {}
}

export interface DashboardView {
  name: string;
  lightOn: boolean;
  nextEvent: string;
}

/** The dashboard of a single-zone device (and of the timer and the bridge). */
export class DashboardController extends DeviceDashboard<DashboardView> {
  constructor(deps: DashboardDeps) {
    super(deps, (state) => ({ name: state.name, lightOn: state.outputOn, nextEvent: NO_EVENT_PENDING }));
  }

  protected follow(state: DeviceState): void {
    this.view.set({ name: state.name, lightOn: state.outputOn });
  }

  protected tick(): void {
    this.view.set({ nextEvent: deviceNextEvent(this.view.get().lightOn, this.deps.schedule) });
  }

  switchLights(on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return this.session.switchOutput(on, options);
  }
}

export interface ZonesDashboardView {
  name: string;
  /** The picture: the whole device lit. */
  lightOn: boolean;
  zones: readonly boolean[];
  names: readonly string[];
  events: readonly string[];
}

const NO_EVENTS: readonly string[] = Array.from({ length: ZONE_COUNT }, () => NO_EVENT_PENDING);

/** The dashboard of a three-zone device: one block per zone, with the names the user gives them. */
export class ZonesDashboardController extends DeviceDashboard<ZonesDashboardView> {
  private renamed = false;
  private readonly storage: Pick<AppStorage, 'getZoneName' | 'updateZoneName'>;

  constructor(deps: DashboardDeps & { storage: Pick<AppStorage, 'getZoneName' | 'updateZoneName'> }) {
    super(deps, (state) => ({ name: state.name, lightOn: state.lit, zones: state.zones, names: DEFAULT_ZONE_NAMES, events: NO_EVENTS }));
    this.storage = deps.storage;
  }

  protected follow(state: DeviceState): void {
    this.view.set({ name: state.name, lightOn: state.lit, zones: state.zones });
  }

  protected tick(): void {
    const events = zoneNextEvents(this.view.get().zones, this.deps.schedule);
    if (!sameItems(events, this.view.get().events)) this.view.set({ events });
  }

  protected opened(): void {
    readZoneNames(
      this.session.id,
      (stored) => {
        // A rename made before the stored names arrived is the newer one.
        if (this.life.isOpen && !this.renamed) this.view.set({ names: mergeStoredNames(this.view.get().names, stored) });
      },
      this.storage,
    );
  }

  /** Names zone `index`; the reason when the name cannot be taken (the names then stay). */
  rename(index: number, text: string): string | null {
    const problem = zoneNameProblem(text);
    if (problem) return problem;
    const { zones, events, names } = this.view.get();
    const next = names.map((name, k) => (k === index ? text : name));
    this.renamed = true;
    this.view.set({ names: next });
    storeZoneEntries(
      this.session.id,
      next.map((name, k) => ({ name, onOffStatus: zones[k] === true, event: events[k] })),
      this.storage,
    );
    return null;
  }

  switchZone(index: number, on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return this.session.switchZone(index, on, options);
  }

  switchAll(on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return this.session.switchAllZones(on, options);
  }
}

export const INITIAL_BRIGHTNESS = 10;
export const MIN_BRIGHTNESS = 1;
export const MAX_BRIGHTNESS = 100;
/** The modulator reports its brightness in the first payload byte of its status frame. */
const BRIGHTNESS_INDEX = 4;

/** The brightness byte of a modulator's status frame; null when the frame holds none. */
function reportedBrightness(frame: readonly number[] | null | undefined): number | null {
  const value: unknown = frame?.[BRIGHTNESS_INDEX];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff ? value : null;
}

export interface DimmerDashboardView {
  name: string;
  brightness: number;
  lightOn: boolean;
}

/** The dashboard of a light modulator: the light and the brightness follow its status reports. */
export class DimmerDashboardController extends DeviceDashboard<DimmerDashboardView> {
  private reading: DeviceState['reading'];

  constructor(deps: DashboardDeps) {
    super(deps, (state) => ({ name: state.name, brightness: INITIAL_BRIGHTNESS, lightOn: false }));
    this.reading = deps.session.state.get().reading;
  }

  protected follow(state: DeviceState): void {
    this.view.set({ name: state.name });
    if (!state.reading || state.reading === this.reading) return;
    this.reading = state.reading;
    const value = reportedBrightness(state.reading.frame);
    if (value === null) return void console.warn('LightModulatorDashboardPage', 'status without brightness');
    this.view.set({ brightness: value, lightOn: value !== 0 });
  }

  switchLights(on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return this.session.switchOutput(on, options);
  }

  /** The slider let go at `value`: the brightness within its bounds goes to the device. */
  release(value: number): void {
    const chosen = Math.min(MAX_BRIGHTNESS, Math.max(MIN_BRIGHTNESS, Math.round(value)));
    this.view.set({ brightness: chosen });
    this.session.commands.setBrightness(chosen);
  }
}
