// What a scene's target means for a device: the commands to send it, in order, and what each
// answer must say for the device to have taken it. A device that answers otherwise refused it.
import { deviceCommands } from '../protocol/DeviceCommands';
import type { DeviceCommand } from '../protocol/DeviceRequests';
import type { DeviceStatus } from '../protocol/ReplyParser';
import { ALL_ZONES, decodeZoneByte } from '../protocol/wire/zoneByte';
import { type SceneTarget, zoneMask } from './SceneModel';

/** One command of a target, and how its answer is checked. */
export interface SceneStep {
  readonly command: DeviceCommand;
  /** Whether the answer says the device took the command. */
  holds(answer: unknown): boolean;
  /** What the device reported instead, for the progress line. */
  readonly refusal: string;
}

const step = <R>(command: DeviceCommand<R>, holds: (answer: R) => boolean, refusal: string): SceneStep => ({
  command,
  holds: (answer) => holds(answer as R),
  refusal,
});

type OnOff = { isOn: boolean };

const switchOn = () => step(deviceCommands.openDevice(), (a: OnOff) => a.isOn, 'it stayed off');
const switchOff = () => step(deviceCommands.closeDevice(), (a: OnOff) => !a.isOn, 'it stayed on');

/** The zone byte of the answer speaks of every zone and gives exactly these states. */
const zonesAre = (mask: number) => (byte: number) => {
  const read = decodeZoneByte(byte);
  return read !== null && (read.touched & ALL_ZONES) === ALL_ZONES && (read.states & ALL_ZONES) === mask;
};

/** The dimmer reports its brightness in the first byte of its status payload. */
const brightnessIs = (brightness: number) => (status: DeviceStatus) => status.data[4] === brightness;

/**
 * The commands of a target. A three-zone device is switched on first and then told every zone's
 * state in one command, so no zone flickers through a state of neither the old nor the new scene;
 * all zones off is the off command, which darkens every zone. A dimmer takes a brightness only
 * while on, and tells it back in its status.
 */
export function sceneSteps(target: SceneTarget): SceneStep[] {
  switch (target.kind) {
    case 'switch':
      return [target.on ? switchOn() : switchOff()];
    case 'zones': {
      const mask = zoneMask(target.zones);
      if (mask === 0) return [switchOff()];
      return [switchOn(), step(deviceCommands.setZones(mask), zonesAre(mask), 'its zones were not set')];
    }
    case 'dimmer':
      if (!target.on) return [switchOff()];
      if (target.brightness === undefined) return [switchOn()];
      return [
        switchOn(),
        step(deviceCommands.setBrightness(target.brightness), () => true, ''),
        step(deviceCommands.readDeviceStatus(), brightnessIs(target.brightness), 'its brightness was not set'),
      ];
  }
}
