import { AppStorage } from '../../../base/AppStorage';
import type { KeyValueStore } from '../../../platform/kv/contract';
import type { SecretStore } from '../../../platform/secure/contract';
import { GuideManager, PROCESS_ADD_DEVICE, PROCESS_NONE, type GuideProcess } from './GuideManager';
import { expectWarning } from '../../../../test/consoleGuard';

jest.mock('expo-secure-store', () => ({}));

const secrets: SecretStore = { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined };

function start(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const kv: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
  return { data, guide: new GuideManager(new AppStorage(kv, secrets)) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GuideManager flags', () => {
  it.each([
    ['missing', {}, true, true],
    ['stored on', { SHOW_GUIDE_FLAG: '1', SHOW_LOGIN_REMIND: '1' }, true, true],
    ['stored off', { SHOW_GUIDE_FLAG: '0', SHOW_LOGIN_REMIND: '0' }, false, false],
  ])('reads the flags when %s', async (_name, stored, guideFlag, remindFlag) => {
    const { guide } = start(stored);
    await settled();
    expect(guide.getShowGuide()).toBe(guideFlag);
    expect(guide.getShowLoginRemind()).toBe(remindFlag);
  });

  it('answers init once the stored flag is read, whether init comes before or after', async () => {
    const early = start({ SHOW_GUIDE_FLAG: '0' });
    const before = jest.fn();
    early.guide.init(before);
    expect(before).not.toHaveBeenCalled();
    await settled();
    expect(before.mock.calls).toEqual([[false]]);

    const late = start();
    await settled();
    const after = jest.fn();
    late.guide.init(after);
    expect(after.mock.calls).toEqual([[true]]);
  });

  it('keeps the sign-in reminder off until its flag has been read', async () => {
    const { guide } = start();
    expect(guide.getShowLoginRemind()).toBe(false);
    await settled();
    expect(guide.getShowLoginRemind()).toBe(true);
  });

  it('stores what the setters are given', async () => {
    const { guide, data } = start();
    await settled();
    guide.setShowGuide(false);
    guide.setShowLoginRemind(false);
    await settled();
    expect(guide.getShowGuide()).toBe(false);
    expect([data.get('SHOW_GUIDE_FLAG'), data.get('SHOW_LOGIN_REMIND')]).toEqual(['0', '0']);
  });

  it.each([
    ['off over a stored on', { SHOW_GUIDE_FLAG: '1', SHOW_LOGIN_REMIND: '1' }, false, '0'],
    ['on over a stored off', { SHOW_GUIDE_FLAG: '0', SHOW_LOGIN_REMIND: '0' }, true, '1'],
  ])('keeps a flag set %s before the stored value arrived', async (_name, stored, flag, text) => {
    const { guide, data } = start(stored);
    const init = jest.fn();
    guide.init(init);
    guide.setShowGuide(flag);
    guide.setShowLoginRemind(flag);
    await settled();
    expect([guide.getShowGuide(), guide.getShowLoginRemind()]).toEqual([flag, flag]);
    expect(init.mock.calls).toEqual([[flag]]);
    expect([data.get('SHOW_GUIDE_FLAG'), data.get('SHOW_LOGIN_REMIND')]).toEqual([text, text]);
  });

  it('holds the current process in memory only and refuses an unknown one', () => {
    const refused = expectWarning('GuideManager');
    const { guide } = start();
    expect(guide.getCurrentProcess()).toBe(PROCESS_NONE);
    guide.setCurrentProcess(PROCESS_ADD_DEVICE);
    expect(refused.texts).toEqual([]);
    guide.setCurrentProcess(7 as GuideProcess);
    expect(guide.getCurrentProcess()).toBe(PROCESS_ADD_DEVICE);
    expect(refused.texts).toEqual(['GuideManager unknown guide process 7']);
  });
});
