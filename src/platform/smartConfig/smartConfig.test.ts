import { SMART_CONFIG_CANCELLED, SMART_CONFIG_FAILED } from './contract';
import { BROADCAST_LIMIT_MS, BROADCAST_ROUND_MS, type BroadcastResult, createVirtualSmartConfig, postBroadcastRound } from './virtualSmartConfig';
import { expectWarning } from '../../../test/consoleGuard';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the simulated world\'s broadcaster', () => {
  it('repeats every second until a device joins, and answers with it', async () => {
    let rounds = 0;
    const round = jest.fn(async (): Promise<BroadcastResult> => ({ joined: ++rounds < 3 ? [] : [{ mac: 'D0:5A:A8:03:00:05', ssid: 'Shed' }] }));
    const answers: string[] = [];
    createVirtualSmartConfig(round).startSmartConfig('Shed', 'potting-bench', (a) => answers.push(a));
    await jest.advanceTimersByTimeAsync(3 * BROADCAST_ROUND_MS);
    expect(round).toHaveBeenCalledTimes(3);
    expect(round).toHaveBeenCalledWith('Shed', 'potting-bench');
    expect(answers).toEqual(['D0:5A:A8:03:00:05 joined Shed']);
  });

  it('gives up after its limit; a cancel answers "cancel"; a replaced broadcast answers nothing', async () => {
    const nobody = jest.fn(async () => ({ joined: [] }));
    const answers: string[] = [];
    const broadcaster = createVirtualSmartConfig(nobody);
    broadcaster.startSmartConfig('Shed', 'x', (a) => answers.push(`first ${a}`));
    broadcaster.startSmartConfig('Shed', 'y', (a) => answers.push(`second ${a}`));
    await jest.advanceTimersByTimeAsync(BROADCAST_LIMIT_MS + BROADCAST_ROUND_MS);
    expect(answers).toEqual([`second ${SMART_CONFIG_FAILED}`]);
    broadcaster.startSmartConfig('Shed', 'z', (a) => answers.push(`third ${a}`));
    broadcaster.cancelSmartConfig();
    broadcaster.cancelSmartConfig();
    await jest.advanceTimersByTimeAsync(5 * BROADCAST_ROUND_MS);
    expect(answers).toEqual([`second ${SMART_CONFIG_FAILED}`, `third ${SMART_CONFIG_CANCELLED}`]);
  });

  it('an unreachable world fails the broadcast, with the reason logged', async () => {
    const failed = expectWarning('SmartConfig broadcast failed:');
    const answers: string[] = [];
    const round = postBroadcastRound('http://127.0.0.1:9', (async () => ({ ok: false, status: 404, json: async () => ({}) })) as unknown as typeof fetch);
    createVirtualSmartConfig(round).startSmartConfig('Shed', 'potting-bench', (a) => answers.push(a));
    await jest.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([SMART_CONFIG_FAILED]);
    expect(failed.texts).toEqual([expect.stringContaining('HTTP 404')]);
    expect(failed.texts.join('\n')).not.toContain('potting-bench');
  });
});
