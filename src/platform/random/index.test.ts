import phoneSource from './index';

describe('the phone random source', () => {
  it('gives the bytes asked for, different each time', () => {
    const [one, two] = [phoneSource.randomBytes(32), phoneSource.randomBytes(32)];
    expect([one.length, two.length]).toEqual([32, 32]);
    expect(Buffer.from(one).equals(Buffer.from(two))).toBe(false);
  });
});
