import { DeviceType } from './deviceTypes';
import { FIRMWARE_NAMES, type FirmwareName } from './firmware';
import { STATUS_REPORT_MS } from './VirtualDevice';
import { END_OF_TABLE, PACKET_COUNT, tableChecksum, TABLE_VALUES } from './yearTable';
import { benchDevice, type BenchLink } from '../testing/deviceHarness';

// Each firmware variant against the standard firmware: the one choice it makes differently, and
// nothing else.

const chars = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const table = Array.from({ length: TABLE_VALUES }, (_, i) => (i % 2 === 0 ? 6 + (i % 4) * 3 : (i * 11) % 60));

function packet(n: number): number[] {
  const body = table.slice(19 * (n - 1), n === PACKET_COUNT ? TABLE_VALUES : 19 * n);
  if (n < PACKET_COUNT) return [n, ...body];
  const sum = tableChecksum(table);
  return [n, ...body, sum >> 8, sum & 0xff];
}

const isStatusReport = (f: number[]) => f[0] === 0xa5 && f[1] === 0 && f[2] === 0x80 && f.length === 14;

function bench(firmware: FirmwareName, type: number = DeviceType.SZ150) {
  const b = benchDevice({ type, firmware });
  return { ...b, phone: b.authedLink() };
}

/** Serves every packet asked for; the device's last frame and the frames it sent meanwhile. */
function upload(phone: BenchLink, between?: () => number[][]): { end: number[] | undefined; heard: number[][] } {
  phone.request([0x07, 0x01, 0x00]);
  let pending = phone.write(packet(1));
  const heard: number[][] = [];
  for (let guard = 0; guard < 200; guard++) {
    const asked = pending.find((f) => f.length === 1 && f[0] >= 1 && f[0] <= PACKET_COUNT);
    if (!asked) return { end: pending[pending.length - 1], heard };
    // Time passes between packets (well inside the reception's time-out).
    heard.push(...(between?.() ?? []));
    pending = phone.write(packet(asked[0]));
  }
  throw new Error('the reception never ended');
}

describe.each(FIRMWARE_NAMES)('firmware "%s"', (firmware) => {
  test('status reports on the link taking the year table', () => {
    const { device, time, phone } = bench(firmware);
    const { end, heard } = upload(phone, () => {
      time.advance(STATUS_REPORT_MS);
      device.tick();
      return phone.take();
    });
    expect(heard.some(isStatusReport)).toBe(firmware === 'reports-during-table');
    // Whatever closes the reception, the table is taken.
    expect(device.table?.values).toEqual(table);
    if (firmware === 'table-ends-with-status') expect(isStatusReport(end!)).toBe(true);
    else expect(end).toEqual([END_OF_TABLE]);
  });

  test('a program deleted keeps or forgets its name; clearing all forgets every name', () => {
    const { phone } = bench(firmware);
    const name = (id: number) => phone.request([0x46, 0x01, id])[0].slice(4, 4 + 15);
    phone.request([0x44, 16, 2, ...chars('Evening')]);
    phone.request([0x30, 14, 2, 1, 1, 0x7f, 18, 0, 0, 1, 1, 0x7f, 22, 0, 0, 0]);
    phone.request([0x20, 0x01, 2]);
    const kept = [...chars('Evening'), ...new Array(8).fill(0)];
    expect(name(2)).toEqual(firmware === 'forgets-names' ? new Array(15).fill(0) : kept);
    phone.request([0x20, 0x01, 0]);
    expect(name(2)).toEqual(new Array(15).fill(0));
  });

  test('reply lengths: device name, program name, id list, on/off', () => {
    const { phone } = bench(firmware, DeviceType.TRIZONE);
    const long = firmware === 'long-replies';
    phone.request([0x40, 16, ...chars('Porch')]);
    phone.request([0x30, 12, 3, 1, 1, 0x7f, 18, 0, 0x7f, 1, 0x7f, 22, 0, 0x70]);
    const [deviceName] = phone.request([0x42, 0x01, 0x00]);
    expect(deviceName.length).toBe(long ? 21 : 20);
    expect(deviceName.slice(4, 9)).toEqual(chars('Porch'));
    expect(phone.request([0x46, 0x01, 3])[0].length).toBe(long ? 20 : 19);
    const [ids] = phone.request([0x28, 0x01, 0x00]);
    expect(ids.length).toBe(long ? 24 : 14);
    expect(ids.slice(4, 6)).toEqual([3, 0]);
    const [onOff] = phone.request([0x01, 0x03, 0x01, 0x00, 0x00]);
    expect(onOff).toEqual(firmware === 'short-on-off' ? [0xa5, onOff[1], 0x02, 1, 1] : [0xa5, onOff[1], 0x02, 4, 1, 0, 0, 0x70]);
  });
});
