// Random and mutated device frames through the command manager's listener: whatever a device or
// the broker sends, nothing throws, no event carries NaN or undefined, and the manager still works.
import fc from 'fast-check';

import { expectWarning } from '../../test/consoleGuard';
import { addCommandEventListener, addEventListener, Events, type Subscription } from '../base/EventBus';
import { CommandManager } from './CommandManager';
import { FakeLink } from './testing/FakeLink';
import { TimeUpdateManager } from './TimeUpdateManager';

jest.mock('./TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});

const REPLY_OPCODES = [
  0x02, 0x04, 0x06, 0x08, 0x0a, 0x0c, 0x0e, 0x11, 0x13, 0x17, 0x21, 0x25, 0x27, 0x29, 0x31, 0x33, 0x35, 0x41,
  0x43, 0x45, 0x47, 0x49, 0x4b, 0x51, 0x53, 0x80, 0x81, 0x83, 0x85, 0x87,
];

const byte = fc.integer({ min: 0, max: 255 });
const replyFrame = fc
  .tuple(fc.constantFrom(0xa5, 0x5a), byte, fc.constantFrom(...REPLY_OPCODES), fc.array(byte, { maxLength: 16 }))
  .map(([start, seq, opcode, payload]) => [start, seq, opcode, payload.length, ...payload]);
const junkValue = fc.constantFrom<unknown>(NaN, -1, 256, 1.5, undefined, null, '1', Infinity, {});

const mutated = fc.oneof(
  // cut short
  fc.tuple(replyFrame, fc.nat()).map(([f, at]) => f.slice(0, at % (f.length + 1))),
  // grown past any device frame
  fc.tuple(replyFrame, fc.array(byte, { minLength: 1, maxLength: 30 })).map(([f, extra]) => [...f, ...extra]),
  // one byte changed
  fc.tuple(replyFrame, fc.nat(), byte).map(([f, at, b]) => f.map((x, i) => (i === at % f.length ? b : x))),
  // one value that is no byte at all
  fc.tuple(replyFrame, fc.nat(), junkValue).map(([f, at, v]) => f.map((x, i) => (i === at % f.length ? v : x))),
);

const anyNotification = fc.oneof(
  { weight: 4, arbitrary: replyFrame },
  { weight: 4, arbitrary: mutated },
  { weight: 2, arbitrary: fc.array(byte, { maxLength: 40 }) },
  { weight: 1, arbitrary: fc.array(byte, { maxLength: 24 }).map((b) => Uint8Array.from(b)) },
  { weight: 1, arbitrary: fc.oneof(junkValue, fc.string(), fc.array(junkValue, { maxLength: 6 })) },
);

// What the manager says when it drops a frame: every line a random frame may cause. Anything else
// (a listener that threw on the bus, a step that failed, an undefined or NaN in a reason) is a fault.
const REFUSALS = [
  /^CommandManager dropped a notification that is not a list of bytes$/,
  /^CommandManager dropped an empty frame$/,
  new RegExp(
    '^CommandManager dropped a malformed frame: ' +
      '(frame of \\d+ bytes (is longer than any reply|has no complete header)' +
      '|reply 0x[0-9a-f]{1,2} of \\d+ bytes needs \\d+' +
      '|clock reply of \\d+ bytes needs \\d+' +
      '|status report of \\d+ bytes (is too long|needs \\d+))' +
      ' [0-9A-F]{2}( [0-9A-F]{2}){0,3}$',
  ),
];
const isRefusal = (line: string) => REFUSALS.some((pattern) => pattern.test(line));

/** The path of the first NaN or undefined inside `data`, or null. */
function badValue(data: unknown, path = 'data'): string | null {
  if (data === undefined) return path;
  if (typeof data === 'number') return Number.isNaN(data) ? path : null;
  if (data !== null && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      const found = badValue(value, `${path}.${key}`);
      if (found) return found;
    }
  }
  return null;
}

describe('CommandManager under random device frames', () => {
  let subs: Subscription[] = [];
  let cm: CommandManager | null = null;

  afterEach(() => {
    subs.forEach((s) => s.remove());
    subs = [];
    cm?.dispose();
    cm = null;
    jest.useRealTimers();
  });

  it('survives 100,000 frames and still answers a normal command afterwards', () => {
    jest.useFakeTimers();
    // Every warning is taken here and each must be a refusal: the bus logs a listener that threw
    // under its own tag, and the manager logs a failed step as "… failed".
    const warnings = expectWarning(/^/);
    const badEvents: string[] = [];
    const check = (name: string, data: unknown) => {
      const bad = badValue(data);
      if (bad && badEvents.length < 10) badEvents.push(`${name}: ${bad}`);
    };
    subs.push(addCommandEventListener(check), addEventListener(check));

    const link = new FakeLink();
    const commands = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() });
    cm = commands;
    commands.authDefault();

    fc.assert(
      fc.property(anyNotification, fc.boolean(), (frame, queueFirst) => {
        const before = warnings.texts.length;
        if (queueFirst) commands.readDeviceStatus();
        // A link may deliver anything: the manager must survive it.
        link.deliverRaw(frame);
        // Thrown here, so that fast-check shrinks to the frame that caused the line and shows it.
        expect(warnings.texts.slice(before).filter((line) => !isRefusal(line))).toEqual([]);
        return badEvents.length === 0;
      }),
      { numRuns: 100_000 },
    );
    expect(warnings.texts.filter((line) => !isRefusal(line))).toEqual([]);
    expect(badEvents).toEqual([]);
    // Each kind of refusal came up: the frames got past the byte checks into the decoder.
    const seen = REFUSALS.map((pattern) => warnings.texts.some((line) => pattern.test(line)));
    expect(seen).toEqual(REFUSALS.map(() => true));
    const afterFuzz = warnings.texts.length;

    commands.reset();
    const names: unknown[] = [];
    subs.push(addCommandEventListener((name, data) => name === Events.EVENT_GET_DEVICE_NAME && names.push(data)));
    link.clear();
    commands.getDeviceName();
    expect(link.bodies).toEqual([[0x42, 1, 0]]);
    link.deliver([0xa5, 0x11, 0x43, 4, 0x4c, 0x61, 0x77, 0x6e]);
    expect(names).toEqual(['Lawn']);
    // A good frame and a normal command say nothing.
    expect(warnings.texts.slice(afterFuzz)).toEqual([]);
  });
});
