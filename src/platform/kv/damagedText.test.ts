import { excerptOf, keepUnreadableText, salvageObjectMembers } from './damagedText';

describe('salvageObjectMembers', () => {
  const full = { a: { id: 'a', name: 'Path "east" {x}', bytes: [1, [2]] }, b: 7, c: true, d: 'x\\', e: null };
  const text = JSON.stringify(full);

  it.each<[string, string, [string, unknown][]]>([
    ['a whole object', text, Object.entries(full)],
    ['one cut inside the third member', text.slice(0, text.indexOf('"c"') + 5), Object.entries(full).slice(0, 2)],
    ['one cut inside a string with brackets and quotes', text.slice(0, text.indexOf('{x}') + 1), []],
    ['one cut right after a number that may go on', '{"a":1,"b":12', [['a', 1]]],
    ['one spoilt after two members', '{"a":1,"b":[2],"c":{oops}', [['a', 1], ['b', [2]]]],
    ['an array', '[{"id":"a"}]', []],
    ['plain text', 'not json', []],
    ['the empty text', '', []],
  ])('reads the whole members of %s', (_case, damaged, members) => {
    expect(salvageObjectMembers(damaged)).toEqual(members);
  });
});

describe('keepUnreadableText', () => {
  it('uses the first free backup key, and the one that already holds the text', async () => {
    const data = new Map<string, string>([['K_UNREADABLE', 'old']]);
    const store = { getItem: async (k: string) => data.get(k) ?? null, setItem: async (k: string, v: string) => void data.set(k, v), removeItem: async (k: string) => void data.delete(k) };
    expect(await keepUnreadableText(store, 'K', 'new')).toBe('K_UNREADABLE_2');
    expect(await keepUnreadableText(store, 'K', 'new')).toBe('K_UNREADABLE_2');
    expect(await keepUnreadableText(store, 'K', 'old')).toBe('K_UNREADABLE');
    expect([...data.keys()].sort()).toEqual(['K_UNREADABLE', 'K_UNREADABLE_2']);
  });
});

describe('excerptOf', () => {
  it('gives a short text whole and a long one as its start and length', () => {
    expect(excerptOf('{"1":')).toBe('"{\\"1\\":"');
    const long = excerptOf('x'.repeat(5_000_000));
    expect(long.length).toBeLessThan(120);
    expect(long).toContain('5000000 characters');
  });
});
