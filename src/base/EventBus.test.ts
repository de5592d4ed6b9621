import EventBus, {
  addBleEventListener,
  addCommandEventListener,
  addEventListener,
  addGuideEventListener,
  Events,
  postBleEvent,
  postCommandEvent,
  postEvent,
} from './EventBus';
import { expectWarning } from '../../test/consoleGuard';

// The run time under the types: any name, any data.
const postAny = postEvent as (name: string, data?: unknown, ...more: unknown[]) => void;

describe('EventBus', () => {
  const subs: { remove(): void }[] = [];
  // `splice(0)` empties the list while handing back its entries, so the next test starts with no
  // subscriptions of this one.
  afterEach(() => subs.splice(0).forEach((s) => s.remove()));

  it('names each event constant after itself', () => {
    for (const [key, value] of Object.entries(Events)) expect(value).toBe(key);
    expect(EventBus.EVENT_SCAN_DEVICES).toBe('EVENT_SCAN_DEVICES');
  });

  it('keeps channels apart: one event posted on two channels reaches each listener once', () => {
    const general = jest.fn();
    const command = jest.fn();
    const ble = jest.fn();
    const guide = jest.fn();
    subs.push(addEventListener(general), addCommandEventListener(command), addBleEventListener(ble), addGuideEventListener(guide));
    // This name is in the payload maps of both the general and the command channel, so both posts
    // compile.
    postEvent(Events.EVENT_READ_ACTIVE_ID, 3);
    postCommandEvent(Events.EVENT_READ_ACTIVE_ID, 3);
    expect(general.mock.calls).toEqual([['EVENT_READ_ACTIVE_ID', 3]]);
    expect(command.mock.calls).toEqual([['EVENT_READ_ACTIVE_ID', 3]]);
    expect(ble).not.toHaveBeenCalled();
    expect(guide).not.toHaveBeenCalled();
  });

  it('delivers synchronously in the order of adding, including posts made by a listener', () => {
    const seen: string[] = [];
    subs.push(
      addEventListener((name) => {
        seen.push(`a:${name}`);
        // The cast is needed because 'FIRST' is not in the channel's name union, and the compiler
        // rejects a comparison that can never match.
        if (name === ('FIRST' as string)) postAny('SECOND');
      }),
      addEventListener((name) => seen.push(`b:${name}`)),
    );
    postAny('FIRST');
    seen.push('returned');
    // The nested post runs to its end inside listener a, so b hears SECOND before FIRST.
    expect(seen).toEqual(['a:FIRST', 'a:SECOND', 'b:SECOND', 'b:FIRST', 'returned']);
  });

  it('stops delivering to a removed listener, even one removed during a post', () => {
    const late = jest.fn();
    let lateSub: { remove(): void } | undefined;
    subs.push(addBleEventListener(() => lateSub?.remove()));
    lateSub = addBleEventListener(late);
    // The first post copied the list with `late` still in it; the membership check before each
    // call is what skips it.
    postBleEvent(Events.EVENT_BLE_STATE, 'on');
    postBleEvent(Events.EVENT_BLE_STATE, 'off');
    expect(late).not.toHaveBeenCalled();
  });

  it('passes only the name and the data, and an absent data as absent', () => {
    const listener = jest.fn();
    subs.push(addEventListener(listener));
    postAny('EVENT_REFRESH_DEVICE', 1, 2, 3);
    postEvent('EVENT_REFRESH_DEVICE');
    expect(listener.mock.calls[0]).toEqual(['EVENT_REFRESH_DEVICE', 1]);
    expect(listener.mock.calls[1]).toEqual(['EVENT_REFRESH_DEVICE', undefined]);
  });

  it('keeps delivering to later listeners when one throws', () => {
    const after = jest.fn();
    const failed = expectWarning('Error: boom');
    // The throwing listener must be added first, otherwise `after` would run before the error and
    // prove nothing.
    subs.push(addEventListener(() => { throw new Error('boom'); }), addEventListener(after));
    postEvent('EVENT_REFRESH_DEVICE');
    expect(after).toHaveBeenCalledTimes(1);
    expect(failed.texts).toHaveLength(1);
  });

  it('types the data by the name: a switch narrows it, a wrong payload or a stray name does not compile', () => {
    const seen = jest.fn();
    subs.push(
      addCommandEventListener((name, data) => {
        switch (name) {
          case Events.EVENT_COMMAND_ON_OFF:
            return seen(name, data.isOn);
          case Events.EVENT_READ_PROGRAM_IDS:
            return seen(name, data.length);
        }
      }),
    );
    postCommandEvent(Events.EVENT_COMMAND_ON_OFF, { isOn: true, channels: 0 });
    postCommandEvent(Events.EVENT_READ_PROGRAM_IDS, [1, 2]);
    // @ts-expect-error an on/off report is not a number
    postCommandEvent(Events.EVENT_COMMAND_ON_OFF, 1);
    // @ts-expect-error the command channel does not carry Bluetooth frames
    postCommandEvent(Events.EVENT_BLE_NOTIFY, [1]);
    // Checked by the compiler only: this listener would throw on the missing list.
    const neverPosted = () =>
      // @ts-expect-error a program id list must be given
      postCommandEvent(Events.EVENT_READ_PROGRAM_IDS);
    expect(neverPosted).toBeInstanceOf(Function);
    // The rejected posts still run: the number 1 has no `isOn`, which gives the third entry, while
    // EVENT_BLE_NOTIFY matches no case and adds none.
    expect(seen.mock.calls).toEqual([
      ['EVENT_COMMAND_ON_OFF', true],
      ['EVENT_READ_PROGRAM_IDS', 2],
      ['EVENT_COMMAND_ON_OFF', undefined],
    ]);
  });
});
