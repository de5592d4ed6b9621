/*
 * Exercises reading and saving the installer record against an in-memory store, from absent and
 * complete records to ones that do not parse. Console warnings are announced before the read that
 * causes them.
 */
import type { KeyValueStore } from '../platform/kv';
import { expectWarning } from '../../test/consoleGuard';
import { EMPTY_INSTALLER_INFO, readInstallerInfo, saveInstallerInfo } from './InstallerInfo';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Map gives undefined for an absent key, but readInstallerInfo tests for null; undefined would
    // go on to JSON.parse and be treated as damage.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

describe('installer information', () => {
  it.each([
    ['nothing stored', undefined, EMPTY_INSTALLER_INFO],
    ['all four fields', '{"name":"Ann","address":"1 Elm St","phone":"+1 555","email":"a@b.co"}', { name: 'Ann', address: '1 Elm St', phone: '+1 555', email: 'a@b.co' }],
    ['missing and non-text members', '{"name":"Ann","phone":5,"extra":"x"}', { ...EMPTY_INSTALLER_INFO, name: 'Ann' }],
    ['a list instead of an object', '["Ann"]', EMPTY_INSTALLER_INFO],
  ])('reads %s', async (_case, stored, expected) => {
    const store = memoryStore(stored === undefined ? {} : { user_info: stored });
    // This is the one row that parses as JSON yet is no plain object, so it alone reaches the
    // warning path.
    if (stored === '["Ann"]') expectWarning(/unreadable/);
    expect(await readInstallerInfo(store)).toEqual(expected);
  });

  it('saves what it reads back, and keeps a damaged record before replacing it', async () => {
    // Cut off inside the address: the name is complete and survives, while the unfinished address
    // falls back to empty text.
    const damaged = '{"name":"Ann","address":"1 El';
    const store = memoryStore({ user_info: damaged });
    expectWarning(/unreadable, kept under user_info_UNREADABLE/);
    expect(await readInstallerInfo(store)).toEqual({ ...EMPTY_INSTALLER_INFO, name: 'Ann' });
    expect(store.data.get('user_info_UNREADABLE')).toBe(damaged);

    const edited = { name: 'Ann', address: '1 Elm St', phone: '555 0100', email: 'ann@example.com' };
    await saveInstallerInfo(edited, store);
    expect(JSON.parse(store.data.get('user_info') ?? '')).toEqual(edited);
    expect(await readInstallerInfo(store)).toEqual(edited);
    expect(store.data.get('user_info_UNREADABLE')).toBe(damaged);
  });
});
