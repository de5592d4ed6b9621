import { attribute, decodeMappings, ownerOf } from './bundleContents';

// A two-line bundle: line 0 maps columns 13..24 to the app's A.ts and leaves the rest unmapped
// (a one-field segment at 24); line 1 maps from column 14 to a scoped package's file.
// Mappings, hand-encoded: "aAAA" = column 13, source 0; "W" = column +11, no source;
// "cCAA" = column 14 of the next line, source +1.
const SOURCES = ['/src/app/A.ts', '/node_modules/@scope/pkg/lib/x.js'];
const JS_MAP = { sources: SOURCES, mappings: 'aAAA,W;cCAA' };
// Eleven characters at 13..24, one of them two bytes long in UTF-8.
const JS_BUNDLE = Buffer.from(`${'x'.repeat(13)}AAAAAéAAAAAzzzz\n${'y'.repeat(14)}BBBBB`);

describe('reading a source map', () => {
  it('decodes segments with their lines, running columns and sources, a multi-digit value included', () => {
    expect(decodeMappings(JS_MAP.mappings)).toEqual([
      { line: 0, column: 13, source: 0 },
      { line: 0, column: 24, source: -1 },
      { line: 1, column: 14, source: 1 },
    ]);
    // "oB" is 20 in two digits; "wC" 40; "D" takes the source back by one.
    expect(decodeMappings('UAAA,oBCAA,wCDAA')).toEqual([
      { line: 0, column: 10, source: 0 },
      { line: 0, column: 30, source: 1 },
      { line: 0, column: 70, source: 0 },
    ]);
    expect(() => decodeMappings('A*')).toThrow('bad mapping character at 1');
  });

  it('gives a JavaScript bundle\u2019s bytes to the mapped sources, the rest to the unmapped row, adding up to the file', () => {
    const bytes = attribute(JS_BUNDLE, JS_MAP, false);
    expect(Object.fromEntries(bytes)).toEqual({
      '/src/app/A.ts': 12,
      '/node_modules/@scope/pkg/lib/x.js': 5,
      '(not mapped: module wrappers, Hermes tables)': 13 + 4 + 1 + 14,
    });
    expect([...bytes.values()].reduce((a, b) => a + b, 0)).toBe(JS_BUNDLE.length);
  });

  it('gives a Hermes file\u2019s bytecode from one mapped offset to the next, the tables and the last tail unmapped', () => {
    const bytes = attribute(Buffer.alloc(100), { sources: SOURCES, mappings: 'UAAA,oBCAA,wCDAA' }, true);
    expect(Object.fromEntries(bytes)).toEqual({
      '/src/app/A.ts': 20,
      '/node_modules/@scope/pkg/lib/x.js': 40,
      '(not mapped: module wrappers, Hermes tables)': 40,
    });
  });

  it.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/react-native-web/node_modules/memoize-one/dist/x.js', 'memoize-one'],
    ['/src/screens/devices/main/MainPageController.ts', 'src/screens/devices/'],
    ['/src/protocol/CommandManager.ts', 'src/protocol/'],
    ['/sim/device/VirtualDevice.ts', 'sim/device/'],
    ['/index.ts', 'index.ts'],
    [' polyfill:external-require', '(other)  polyfill:external-require'],
  ])('files %s under %s', (source, owner) => {
    expect(ownerOf(source)).toBe(owner);
  });
});
