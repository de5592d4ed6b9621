/*
 * Feeds hand-built frames to the reply decoders and checks the values and action lists that come
 * out, and which frames are refused. A frame is a start byte, a second byte, the opcode, a length
 * byte and then the payload from byte 4. The status and alert decoders are tested alone first,
 * then `parseReply` with rows for the different replies, then the status report, which yields the
 * same actions as a status reply. A refusal is a result with `ok` false, whereas a frame that is
 * understood but needs nothing done, or is no reply at all, succeeds with an empty list.
 */
import type { CommandEvents } from '../base/EventBus';
import { stringToCharCodes } from '../base/Utils';
import {
  decodeAlerts,
  decodeStatus,
  isStatusReport,
  MAX_FRAME_LENGTH,
  parseReply,
  parseStatusReport,
  type ReplyAction,
} from './ReplyParser';

/**
 * The context in which no clock setting is pending, so a 0x17 reply is read as the device's time.
 */
const reading = { asyncTimeFlag: false };
/**
 * Throws the parser's reason on a refusal, so a row that expected actions fails with that reason
 * instead of a bare mismatch.
 */
const actionsOf = (frame: number[], context = reading): ReplyAction[] => {
  const result = parseReply(frame, context);
  if (!result.ok) throw new Error(result.reason);
  return result.actions;
};
/**
 * Builds a 14-byte status reply: power in bytes 4 to 6, voltage in 7 to 9, both high byte first,
 * three zero bytes, and the alert byte at 13. A power of 1200 becomes 00 04 B0.
 */
const status = (power: number, voltage: number, alert = 0) => [
  0xa5, 0x11, 0x04, 0x0a,
  (power >> 16) & 0xff, (power >> 8) & 0xff, power & 0xff,
  (voltage >> 16) & 0xff, (voltage >> 8) & 0xff, voltage & 0xff,
  0, 0, 0, alert,
];

describe('decodeStatus', () => {
  // `ant` is the power in watts divided by a fixed 12, not by the measured voltage: 3005 tenths
  // are 300.5, and 300.5 / 12 is 3005 / 120, although that row's voltage is 12.1.
  it.each([
    [1200, 1200, { wat: 120, volt: 120, ant: 10 }],
    [0, 0, { wat: 0, volt: 0, ant: 0 }],
    [3005, 121, { wat: 300.5, volt: 12.1, ant: 3005 / 120 }],
    // All three bytes count, big-endian: 0x01_02_03.
    [0x010203, 0xffffff, { wat: 0x010203 / 10, volt: 0xffffff / 10, ant: 0x010203 / 120 }],
  ])('power %i and voltage %i in tenths', (power, voltage, expected) => {
    const frame = status(power, voltage);
    expect(decodeStatus(frame)).toEqual({ ...expected, data: frame });
  });

  it('hands a copy of the frame, so a listener cannot change what others read', () => {
    const frame = status(10, 10);
    const decoded = decodeStatus(frame);
    // Byte 4 of the original is 0 for a power of 10, so a shared array would show up as 99.
    decoded.data[4] = 99;
    expect(frame[4]).toBe(0);
  });
});

describe('decodeAlerts', () => {
  // Bit n of the alert byte sets flag n: 0x09 is 8 + 1, so flags 0 and 3 are true.
  it.each([
    [0x09, [true, false, false, true, false]],
    [0x1f, [true, true, true, true, true]],
    [0x10, [false, false, false, false, true]],
    // Bits above 4 have no meaning and leave the five flags false.
    [0xe0, [false, false, false, false, false]],
  ])('alert byte 0x%s', (alert, flags) => {
    expect(decodeAlerts([0, 0, 0, 0, alert], 4)).toEqual(flags);
  });

  // Null means there is nothing to announce. It differs from five false flags, which is what a
  // non-zero byte without a known bit gives.
  it('gives nothing for an alert byte of 0 or a missing one', () => {
    expect(decodeAlerts([0, 0, 0, 0, 0], 4)).toBeNull();
    expect(decodeAlerts([0, 0, 0, 0], 4)).toBeNull();
  });
});

describe('parseReply', () => {
  // An empty list still means `ok`: these frames are ignored, not refused. The same opcode can
  // lead to different actions by its payload, as 0x08 does: 0 starts the upload, 1 queues a reset
  // first. The checksum 0xE9 0xD4 is 233 * 256 + 212 = 59860.
  it.each<[string, number[], ReplyAction[]]>([
    ['0x5A start byte is a reply too', [0x5a, 0, 0x51, 1, 0x03], [{ type: 'post', channel: 'command', name: 'EVENT_COMMAND_SUB_CHANNELS', data: 3 }]],
    ['a frame starting with 0x01 is not a reply', [0x01, 0, 0x51, 1, 0x03], []],
    ['a bare packet number of the year-table upload', [5], []],
    ['the end marker 0xA5 of the year-table upload', [0xa5], []],
    ['an unknown opcode', [0xa5, 0, 0x77, 1, 0], []],
    ['a reply with nothing to decode (set device name)', [0xa5, 0, 0x41, 1, 0], []],
    ['the status report is no reply row', status(1, 1).map((b, i) => (i === 2 ? 0x80 : b)), []],
    ['the Wi-Fi status reply 0x81 is not a status report', [0xa5, 0, 0x81, 1, 7], [{ type: 'post', channel: 'command', name: 'EVENT_COMMAND_WIFI_STATUS', data: 7 }]],
    [
      'a device name with zero padding anywhere',
      [0xa5, 0, 0x43, 5, 0x41, 0, 0x42, 0, 0],
      [{ type: 'post', channel: 'command', name: 'EVENT_GET_DEVICE_NAME', data: 'AB' }],
    ],
    [
      'an all-zero program name is empty',
      [0xa5, 0, 0x47, 16, ...Array(16).fill(0)],
      [{ type: 'post', channel: 'command', name: 'EVENT_GET_PROGRAM_NAME', data: '' }],
    ],
    [
      'a UTF-8 device name',
      [0xa5, 0, 0x43, 7, ...stringToCharCodes('Jardín'), 0],
      [{ type: 'post', channel: 'command', name: 'EVENT_GET_DEVICE_NAME', data: 'Jardín' }],
    ],
    [
      'program ids keep their zero entries',
      [0xa5, 0, 0x29, 4, 1, 0, 3, 0],
      [{ type: 'post', channel: 'command', name: 'EVENT_READ_PROGRAM_IDS', data: [1, 0, 3, 0] }],
    ],
    ['an empty program id list', [0xa5, 0, 0x29, 0], [{ type: 'post', channel: 'command', name: 'EVENT_READ_PROGRAM_IDS', data: [] }]],
    ['checksum, big-endian', [0xa5, 0, 0x0a, 2, 0xe9, 0xd4], [{ type: 'checksum', value: 59860 }]],
    ['upload refused: reset first', [0xa5, 0, 0x08, 1, 1], [{ type: 'queueResetSunsetTime' }]],
    ['upload accepted', [0xa5, 0, 0x08, 1, 0], [{ type: 'startUpload' }]],
    ['reset refused: no upload', [0xa5, 0, 0x0c, 1, 3], [{ type: 'post', channel: 'command', name: 'EVENT_COMMAND_RESET_SUNSET_TIME', data: false }]],
    ['clear alerts with none left', [0xa5, 0, 0x06, 1, 0], []],
  ])('%s', (_name, frame, actions) => {
    expect(actionsOf(frame)).toEqual(actions);
  });

  // The posted data is the payload without its four header bytes; cutting them off the frame in
  // place would corrupt it for other readers.
  it('never changes the frame it decodes', () => {
    const frame = [0xa5, 0, 0x35, 14, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
    const copy = [...frame];
    const [posted] = actionsOf(frame) as { data: number[] }[];
    expect(frame).toEqual(copy);
    expect(posted.data).toEqual(copy.slice(4));
  });

  // The flag decides what 0x17 means. After setting the clock, the bare header is enough; as a
  // clock reading the same four bytes are refused, since seven time fields must follow.
  it('answers a clock reply after setting the clock with the start of the table check, without reading it', () => {
    expect(actionsOf([0xa5, 0, 0x17, 0], { asyncTimeFlag: true })).toEqual([{ type: 'clockSet' }]);
    expect(parseReply([0xa5, 0, 0x17, 0], reading).ok).toBe(false);
  });

  // Every decoding row with the shortest frame it needs: one byte less is refused, not read as
  // undefined.
  it.each([
    [0x85, 5], [0x0e, 8], [0x81, 5], [0x83, 5], [0x51, 5], [0x4b, 5], [0x45, 5], [0x31, 5], [0x21, 5],
    [0x33, 5], [0x25, 5], [0x27, 5], [0x11, 5], [0x13, 5], [0x0c, 5], [0x17, 11], [0x02, 5], [0x04, 10],
    [0x06, 5], [0x08, 5], [0x0a, 6],
  ])('reply 0x%s needs %i bytes', (opcode, needed) => {
    // The payload is filled with ones because zero can be a valid reply that needs no action, such
    // as 0x06 with no alerts left, and the check below wants at least one action.
    const frame = (length: number) => [0xa5, 0, opcode, length - 4, ...Array(length - 4).fill(1)];
    expect(parseReply(frame(needed - 1), reading).ok).toBe(false);
    const result = parseReply(frame(needed), reading);
    // If the frame is refused, the expression is `false` and not a number, so the comparison fails
    // as well.
    expect(result.ok && result.actions.length).toBeGreaterThan(0);
  });

  // The first row is four header bytes plus `MAX_FRAME_LENGTH` - 3, one byte over the limit. The
  // others begin like a reply but stop before the length byte.
  it.each([
    ['longer than any device frame', [0xa5, 0, 0x43, 17, ...Array(MAX_FRAME_LENGTH - 3).fill(0x41)]],
    ['header cut short', [0xa5, 0, 0x43]],
    ['header of two bytes', [0x5a, 0x11]],
  ])('refuses a reply %s', (_name, frame) => {
    expect(parseReply(frame, reading).ok).toBe(false);
  });

  // Firmware and links differ in frame length: over the broker and with a larger Bluetooth MTU a
  // reply is longer than one 20-byte write, and a short reply still carries the fields it has.
  const post = <K extends keyof CommandEvents>(name: K, data: CommandEvents[K]): ReplyAction => ({ type: 'post', channel: 'command', name, data });
  // The payload runs to the end of the frame, whatever the length byte says: the last row has a
  // length of 0 and still gives the whole name. For a status the alert byte is taken at its fixed
  // place, 13, so the 26 trailing zeros don't hide alert 0x01, and without that byte only the
  // status is posted.
  it.each<[string, number[], ReplyAction[]]>([
    [
      'a 5-byte on/off reply without the zone byte',
      [0xa5, 0x11, 0x02, 1, 1],
      [{ type: 'setDeviceOn', on: true }, post('EVENT_COMMAND_ON_OFF', { isOn: true })],
    ],
    [
      'a 21-byte name reply',
      [0xa5, 0, 0x43, 17, ...Array(17).fill(0x42)],
      [post('EVENT_GET_DEVICE_NAME', 'B'.repeat(17))],
    ],
    [
      'a 24-byte program id list',
      [0xa5, 0, 0x29, 20, ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ...Array(10).fill(0)],
      [post('EVENT_READ_PROGRAM_IDS', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...Array(10).fill(0)])],
    ],
    ['a 13-byte status reply without the alert byte', status(1200, 1200).slice(0, 13), [post('EVENT_COMMAND_DEVICE_STATUS', { wat: 120, volt: 120, ant: 10, data: status(1200, 1200).slice(0, 13) })]],
    [
      'a 40-byte status reply with trailing bytes after the alert byte',
      [...status(1200, 1200, 0x01), ...Array(26).fill(0)],
      [
        post('EVENT_COMMAND_DEVICE_STATUS', { wat: 120, volt: 120, ant: 10, data: [...status(1200, 1200, 0x01), ...Array(26).fill(0)] }),
        post('EVENT_COMMAND_DEVICE_ERROR_CODE', [true, false, false, false, false]),
      ],
    ],
    [
      'a name reply of the largest frame taken',
      [0xa5, 0, 0x43, 0, ...Array(MAX_FRAME_LENGTH - 4).fill(0x41)],
      [post('EVENT_GET_DEVICE_NAME', 'A'.repeat(MAX_FRAME_LENGTH - 4))],
    ],
  ])('decodes %s', (_name, frame, actions) => {
    expect(actionsOf(frame)).toEqual(actions);
  });
});

describe('status report', () => {
  // Only the opcode at byte 2 is replaced, so a report and a status reply with equal readings
  // differ in nothing else.
  const report = (alert: number) => status(1200, 1200, alert).map((b, i) => (i === 2 ? 0x80 : b));

  it('is recognised by 0x80 at byte 2 of a reply frame only', () => {
    expect(isStatusReport(report(0))).toBe(true);
    expect(isStatusReport([0x01, 0, 0x80, 0])).toBe(false);
    expect(isStatusReport([0xa5, 0, 0x81, 0])).toBe(false);
  });

  it('decodes like a status reply, alerts after the status', () => {
    const result = parseStatusReport(report(0x09));
    // An action that is not a post would appear as `false` in the list and fail the comparison,
    // which also fixes the order: status first, then alerts.
    expect(result.ok && result.actions.map((a) => a.type === 'post' && [a.name, a.data])).toEqual([
      ['EVENT_COMMAND_DEVICE_STATUS', { wat: 120, volt: 120, ant: 10, data: report(0x09) }],
      ['EVENT_COMMAND_DEVICE_ERROR_CODE', [true, false, false, true, false]],
    ]);
  });

  it('reads a report that ends before the alert byte, and refuses one without the voltage', () => {
    // Thirteen bytes stop just before the alert at index 13, so alert 0x09 is lost and the status
    // alone is posted. Nine bytes lack the last voltage byte, index 9, and there is no reading to
    // give.
    const short = parseStatusReport(report(0x09).slice(0, 13));
    expect(short.ok && short.actions.map((a) => a.type === 'post' && a.name)).toEqual(['EVENT_COMMAND_DEVICE_STATUS']);
    expect(parseStatusReport(report(0).slice(0, 9)).ok).toBe(false);
  });
});
