import { PacketFramer, parseConnect, parseFilters, parsePublish, refusingSuback } from './packets';

// The edge's reading of MQTT: whole packets out of any cut of the stream, a packet announced above
// its bound reported from its header alone, and the fields it decides on.

const connect = Buffer.from([0x10, 0x1b, 0, 4, ...Buffer.from('MQTT'), 4, 0xc6, 0, 60, 0, 1, 0x63, 0, 1, 0x74, 0, 2, 0x68, 0x69, 0, 1, 0x75, 0, 2, 0x70, 0x77]);
const publish = Buffer.from([0x31, 0x0a, 0, 5, ...Buffer.from('a/b/c'), 0xa5, 1, 2]);

test.each<[string, number[]]>([
  ['in one chunk', [connect.length + publish.length]],
  ['a byte at a time', new Array(connect.length + publish.length).fill(1)],
  ['cut inside the length and inside the body', [1, 2, connect.length, 100]],
])('cuts a stream %s into its packets', (_case, cuts) => {
  const stream = Buffer.concat([connect, publish]);
  const framer = new PacketFramer({ first: 64, later: 64 });
  const packets: Buffer[] = [];
  let at = 0;
  for (const size of cuts) {
    packets.push(...framer.push(stream.subarray(at, at + size)).packets);
    at += size;
  }
  expect(packets.map((p) => p.toString('hex'))).toEqual([connect.toString('hex'), publish.toString('hex')]);
});

test.each<[string, Buffer, { first: number; later: number }, number | null]>([
  ['a first packet above its bound, from its header alone', Buffer.from([0x10, 0xff, 0xff, 0xff, 0x7f]), { first: 16384, later: 65536 }, 268435455],
  ['a later packet above the later bound', Buffer.concat([connect, Buffer.from([0x30, 0x80, 0x80, 0x08])]), { first: 64, later: 65536 }, 131072],
  ['a length of five bytes (malformed)', Buffer.from([0x10, 0x80, 0x80, 0x80, 0x80, 0x01]), { first: 16384, later: 65536 }, Infinity],
  ['a first packet at its bound', Buffer.from([0x10, 0x40]), { first: 64, later: 8 }, null],
])('reports %s', (_case, bytes, bounds, length) => {
  const framed = new PacketFramer(bounds).push(bytes);
  expect(framed.tooLarge?.length ?? null).toBe(length);
});

test('reads CONNECT, PUBLISH and SUBSCRIBE as the edge decides on them', () => {
  expect(parseConnect(connect)).toEqual({ clientId: 'c', clean: true, username: 'u', password: Buffer.from('pw'), will: { topic: 't', payload: Buffer.from('hi'), retain: false } });
  expect(parsePublish(publish)).toEqual({ topic: 'a/b/c', retain: true, payload: Buffer.from([0xa5, 1, 2]) });
  const subscribe = Buffer.from([0x82, 0x0e, 0x12, 0x34, 0, 3, ...Buffer.from('a/b'), 0, 0, 3, ...Buffer.from('c/d'), 1]);
  expect(parseFilters(subscribe)).toEqual({ packetId: 0x1234, filters: ['a/b', 'c/d'] });
  expect(() => parsePublish(Buffer.from([0x30, 0x03, 0, 9, 0x61]))).toThrow(RangeError);
  expect([...refusingSuback(0x1234, 2)]).toEqual([0x90, 4, 0x12, 0x34, 0x80, 0x80]);
  expect(refusingSuback(1, 200).subarray(0, 3)).toEqual(Buffer.from([0x90, 0xca, 0x01]));
});
