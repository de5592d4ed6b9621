// The Wi-Fi pages' status poll against a slow simulated transformer: one poll a second, while
// each answer takes two seconds or more, must not pile up in the command queue, so that after the
// user pressed Cancel or left the page no stream of old polls holds up the next command.
import { expectLog } from '../../../../test/consoleGuard';
import { REPLY_TIMEOUT_MS } from '../../../protocol/CommandManager';
import { NetworkConfigController, TAG } from './NetworkConfigController';
import { SmartConfigController } from './SmartConfigController';
import { wifiRig } from './testing/wifiRig';

// Minutes of the device's time pass under fake timers; on a busy machine that takes seconds.
jest.setTimeout(60_000);

const STATUS = 0x80;
const GET_DEVICE_NAME = 0x42;
// The chip never joins with it, so the page keeps polling until it is stopped.
const WRONG_PASSWORD = 'greenhouse41';

// The network page's steps go to its log file and are echoed to the console.
expectLog(new RegExp(`^${TAG} `));
expectLog(/^LogRecorder \d+ lines written to /);

type Rig = ReturnType<typeof wifiRig>;
type Page = { cancel(): void; close(): void; state: { progressVisible: boolean } };

const PAGES: Record<string, (r: Rig) => Page> = {
  'Network Config': (r) => {
    const c = new NetworkConfigController(r.services);
    c.open();
    c.setName('Garden-2G');
    c.setPassword(WRONG_PASSWORD);
    c.start();
    return c;
  },
  'Smart Config': (r) => {
    const c = new SmartConfigController(r.services);
    c.open();
    c.setName('Garden-2G');
    c.setPassword(WRONG_PASSWORD);
    c.start();
    return c;
  },
};

/** What becomes of the device once the page polls: each hop slower, or no answer at all. */
const SLOW_DEVICES: [string, (r: Rig) => void][] = [
  ['answers in 2 s', (r) => r.setLatency(1000)],
  ['answers in 4 s', (r) => r.setLatency(2000)],
  ['answers in 20 s', (r) => r.setLatency(10_000)],
  // A restart drops its end of the link, which the phone has not noticed yet.
  ['has gone silent', (r) => r.device.powerCycle()],
];

const ENDS: [string, (page: Page) => void][] = [
  ['Cancel', (page) => page.cancel()],
  ['leaving the page', (page) => page.close()],
];

const CASES = Object.keys(PAGES).flatMap((page) => SLOW_DEVICES.flatMap(([device, slowDown]) => ENDS.map(([end, act]) => [page, device, end, slowDown, act] as const)));

let rig: Rig | null = null;
let page: Page | null = null;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(async () => {
  page?.close();
  page = null;
  await jest.advanceTimersByTimeAsync(0); // the log file is written after closing
  rig?.close();
  rig = null;
  jest.useRealTimers();
});

describe('the status poll of a slow device', () => {
  it.each(CASES)('%s, a device that %s: after %s no queue of old polls holds up the next command', async (pageName, _device, _end, slowDown, end) => {
    rig = wifiRig();
    const r = rig;
    page = PAGES[pageName](r);
    for (let t = 0; t < 60_000 && r.sent(STATUS).length === 0; t += 250) await jest.advanceTimersByTimeAsync(250);
    expect(r.sent(STATUS).length).toBeGreaterThan(0);
    slowDown(r);
    // Half a minute of polling, one poll at a time: the next after an answer or a time-out (and
    // on the network page, until a stall starts the sequence again).
    const pollsBefore = r.sent(STATUS).length;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(r.sent(STATUS).length - pollsBefore).toBeGreaterThanOrEqual(3);
    expect(page.state.progressVisible).toBe(true);

    end(page);
    const polls = r.sent(STATUS).length;
    const endedAt = Date.now();
    // The page the user goes to next asks the device something. Ahead of it is at most the
    // command in flight: a poll still waiting in the queue was taken back.
    r.commands.getDeviceName();
    for (let t = 0; t < 120_000 && r.sent(GET_DEVICE_NAME).length === 0; t += 100) await jest.advanceTimersByTimeAsync(100);
    expect(Date.now() - endedAt).toBeLessThanOrEqual(REPLY_TIMEOUT_MS);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.sent(STATUS).length - polls).toBe(0);
  });
});
