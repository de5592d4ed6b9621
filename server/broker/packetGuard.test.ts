import { packetSizeGuard } from './packetGuard';

// The guard reads MQTT fixed headers off a byte stream, however the stream is cut into chunks,
// and trips on the first packet announced above its bound: before CONNECT a tight one, after it
// the broker's own; a packet's body never counts as a header.

const BOUNDS = { first: 16 * 1024, later: 64 * 1024 };
/** A packet's fixed header for `length` bytes of remaining length, and its body. */
function packet(type: number, length: number, bodyByte = 0x30): number[] {
  const header = [type];
  let rest = length;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    header.push(byte);
  } while (rest > 0);
  return [...header, ...new Array(length).fill(bodyByte)];
}
const CONNECT = (length: number) => packet(0x10, length);
const PUBLISH = (length: number) => packet(0x30, length, 0xff);

/** The lengths the guard reported, with the stream fed in chunks of `chunk` bytes. */
function tripped(stream: number[], chunk: number): [number, number][] {
  const reports: [number, number][] = [];
  const guard = packetSizeGuard(BOUNDS, (length, bound) => reports.push([length, bound]));
  for (let i = 0; i < stream.length; i += chunk) guard(Uint8Array.from(stream.slice(i, i + chunk)));
  return reports;
}

describe.each([1, 3, 1000, 1 << 20])('fed in chunks of %i bytes', (chunk) => {
  test.each<[string, number[], [number, number][]]>([
    ['a CONNECT of a few hundred bytes, then publishes within the bound', [...CONNECT(300), ...PUBLISH(20), ...PUBLISH(64 * 1024)], []],
    ['a CONNECT just above its bound', CONNECT(16 * 1024 + 1).slice(0, 10), [[16 * 1024 + 1, 16 * 1024]]],
    ['a publish above the later bound, after a CONNECT', [...CONNECT(100), ...PUBLISH(64 * 1024 + 1).slice(0, 10)], [[64 * 1024 + 1, 64 * 1024]]],
    ['a CONNECT announcing 256 MB', [0x10, 0xff, 0xff, 0xff, 0x7f, 0x41, 0x41], [[268_435_455, 16 * 1024]]],
    ["bodies full of bytes that look like large headers", [...CONNECT(50), ...PUBLISH(2000), ...PUBLISH(3)], []],
  ])('%s', (_case, stream, reports) => {
    expect(tripped(stream, chunk)).toEqual(reports);
  });
});

test('once tripped, the rest of the stream is not read', () => {
  const reports: number[] = [];
  const guard = packetSizeGuard(BOUNDS, (length) => reports.push(length));
  guard(Uint8Array.from([0x10, 0xff, 0xff, 0x7f]));
  guard(Uint8Array.from([0x10, 0xff, 0xff, 0x7f]));
  expect(reports).toEqual([2_097_151]);
});
