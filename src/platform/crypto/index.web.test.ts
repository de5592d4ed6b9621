import webSource from './index.web';

describe('the web build crypto source', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }));

  it('fills requests past the browser limit of one call', () => {
    const fill = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const bytes = webSource.randomBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    expect(fill).toHaveBeenCalledTimes(2);
    // The last bytes are drawn too, not left zero.
    expect(bytes.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
    fill.mockRestore();
  });

  it('throws where the browser has no secure source', () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    expect(() => webSource.randomBytes(16)).toThrow('This browser has no secure random source (crypto.getRandomValues).');
  });

  it('refuses to hash on a page without Web Crypto (plain http), saying why', async () => {
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) }, configurable: true });
    await expect(webSource.sha256(new Uint8Array(1))).rejects.toThrow('only offered on https or localhost pages');
    await expect(webSource.hmacSha256(new Uint8Array(1), new Uint8Array(1))).rejects.toThrow('no Web Crypto');
    await expect(webSource.hkdfSha256(new Uint8Array(1), new Uint8Array(1), new Uint8Array(1), 16)).rejects.toThrow('no Web Crypto');
  });
});
