import { deviceCommands } from '../protocol/DeviceCommands';
import type { DeviceStatus } from '../protocol/ReplyParser';
import { sceneSteps } from './SceneCommands';
import type { SceneTarget } from './SceneModel';

// What a target means for a device: the command bodies, in order, and which answers count as taken.

const ON = [0x01, 0x03, 0x01, 0x00, 0x00];
const OFF = [0x01, 0x03, 0x02, 0x00, 0x00];
const status = (byte4: number): DeviceStatus => ({ wat: 0, volt: 120, ant: 0, data: [0xa5, 0x10, 0x04, 0x0a, byte4, 0, 0, 0, 0x04, 0xb0, 0, 0, 0, 0] });

describe('the commands of a target', () => {
  test.each<[string, SceneTarget, number[][]]>([
    ['a single output on', { kind: 'switch', on: true }, [ON]],
    ['a single output off', { kind: 'switch', on: false }, [OFF]],
    ['three zones: zone 2 only, every zone told in one command', { kind: 'zones', zones: [false, true, false] }, [ON, [0x50, 0x01, 0x72]]],
    ['three zones: 1 and 3', { kind: 'zones', zones: [true, false, true] }, [ON, [0x50, 0x01, 0x75]]],
    ['three zones: all on', { kind: 'zones', zones: [true, true, true] }, [ON, [0x50, 0x01, 0x77]]],
    ['three zones: none, the off command', { kind: 'zones', zones: [false, false, false] }, [OFF]],
    ['a dimmer on as it is', { kind: 'dimmer', on: true }, [ON]],
    ['a dimmer at 40 %, read back from its status', { kind: 'dimmer', on: true, brightness: 40 }, [ON, [0x52, 0x01, 40], [0x03, 0x00]]],
    ['a dimmer off', { kind: 'dimmer', on: false }, [OFF]],
  ])('%s', (_name, target, bodies) => {
    expect(sceneSteps(target).map((s) => [...s.command.body])).toEqual(bodies);
  });
});

describe('the answers that count as taken', () => {
  test.each<[string, SceneTarget, number, unknown, boolean]>([
    ['on, reported on', { kind: 'switch', on: true }, 0, { isOn: true }, true],
    ['on, reported off', { kind: 'switch', on: true }, 0, { isOn: false }, false],
    ['off, reported on', { kind: 'switch', on: false }, 0, { isOn: true }, false],
    ['zone 2: exactly zone 2', { kind: 'zones', zones: [false, true, false] }, 1, 0x72, true],
    ['zone 2: zone 1 still lit', { kind: 'zones', zones: [false, true, false] }, 1, 0x73, false],
    ['zone 2: an answer about zone 2 alone says nothing of the others', { kind: 'zones', zones: [false, true, false] }, 1, 0x22, false],
    ['the dimmer at 40: reports 40', { kind: 'dimmer', on: true, brightness: 40 }, 2, status(40), true],
    ['the dimmer at 40: reports 10', { kind: 'dimmer', on: true, brightness: 40 }, 2, status(10), false],
  ])('%s', (_name, target, index, answer, holds) => {
    expect(sceneSteps(target)[index].holds(answer)).toBe(holds);
  });
});

describe('the command that tells every zone at once', () => {
  test.each([
    ['every zone on', 0b111, [0x50, 0x01, 0x77]],
    ['every zone off', 0, [0x50, 0x01, 0x70]],
  ])('%s', (_name, states, body) => expect([...deviceCommands.setZones(states).body]).toEqual(body));

  test.each([8, 0x17, -1, 1.5, NaN])('refuses states %p, which name no zone or more than a nibble', (states) => {
    expect(() => deviceCommands.setZones(states)).toThrow(RangeError);
  });
});
