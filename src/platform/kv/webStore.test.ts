import keyValueStore from './index.web';

// The web build's store on a stand-in for the browser's localStorage.
function browserStorage(failing: boolean) {
  const texts = new Map<string, string>();
  const fail = () => {
    if (failing) throw new Error('QuotaExceededError');
  };
  return {
    getItem: (key: string) => (fail(), texts.get(key) ?? null),
    setItem: (key: string, value: string) => (fail(), void texts.set(key, value)),
    removeItem: (key: string) => (fail(), void texts.delete(key)),
  };
}

const withStorage = (failing: boolean) => Object.assign(globalThis, { window: { localStorage: browserStorage(failing) } });
afterEach(() => Reflect.deleteProperty(globalThis, 'window'));

describe('the web build key-value store', () => {
  test('reads null for a key never written, then what was written, then null again once removed', async () => {
    withStorage(false);
    expect(await keyValueStore.getItem('DEVICES')).toBeNull();
    await keyValueStore.setItem('DEVICES', '{"a":1}');
    expect(await keyValueStore.getItem('DEVICES')).toBe('{"a":1}');
    await keyValueStore.removeItem('DEVICES');
    expect(await keyValueStore.getItem('DEVICES')).toBeNull();
  });

  test.each(['getItem', 'setItem', 'removeItem'] as const)('%s rejects when the browser store fails, instead of throwing', async (call) => {
    withStorage(true);
    const result = call === 'setItem' ? keyValueStore.setItem('k', 'v') : keyValueStore[call]('k');
    await expect(result).rejects.toThrow('QuotaExceededError');
  });
});
