import { alertLine, entryLine, GREEN, logEntry, notifyEntry, parseEntries, PLAIN, RED, statusLine } from './rawLog';

const at = new Date(2026, 2, 10, 8, 5, 9);
const lines = (frame: number[]) => parseEntries(frame, at).map((e) => [e.text, e.level]);

describe('raw command log', () => {
  it('shows time, kind and text separated by blanks', () => {
    expect(entryLine(logEntry('write', 'A5 10 01 03 01 00 00', PLAIN, at))).toBe('2026-03-10 08:05:09 write A5 10 01 03 01 00 00');
  });

  it.each([
    [0x00, '无故障代码'],
    [0x01, '1.短路保护故障'],
    [0x02, '2.变压器故障'],
    [0x04, '3.超载故障'],
    [0x08, '4.日出日落定时以及rtc时间异常'],
    [0x05, '1.短路保护故障 3.超载故障'],
    [0x0f, '1.短路保护故障 2.变压器故障 3.超载故障 4.日出日落定时以及rtc时间异常'],
    // Bit 4 (the sun-timing flag) has no text of its own here: it is named, not dropped.
    [0x10, 'bit 4'],
    [0x18, '4.日出日落定时以及rtc时间异常 bit 4'],
  ])('alert byte 0x%s reads "%s"', (alert, text) => {
    expect(alertLine(alert)).toBe(text);
  });

  it.each([
    ['no load, 120 V', [0, 0, 0, 0, 0, 0, 0, 0, 0x04, 0xb0, 0, 0, 0], '功率:0 电压:120 电流:0'],
    ['62.5 W', [0, 0, 0, 0, 0, 0x02, 0x71, 0, 0x04, 0xb0, 0, 0, 0], '功率:62.5 电压:120 电流:0'],
    ['1800 W, 12.3 A', [0, 0, 0, 0, 0, 0x46, 0x50, 0, 0x04, 0xb0, 0, 0, 0x7b], '功率:1800 电压:120 电流:12.3'],
    ['the largest readings', [0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], '功率:1677721.5 电压:1677721.5 电流:1677721.5'],
  ])('status line: %s, most significant byte first', (_case, frame, text) => {
    expect(statusLine(frame)).toBe(text);
  });

  it.each([
    ['on', [0xa5, 0x11, 0x02, 0x04, 0x01, 0, 0, 0x11], [['变压器已打开', GREEN]]],
    ['off', [0xa5, 0x11, 0x02, 0x04, 0x02, 0, 0, 0], [['变压器已关闭', GREEN]]],
    ['status with alerts', [0xa5, 0x11, 0x04, 0x0a, 0, 0x02, 0x71, 0, 0x04, 0xb0, 0, 0, 0, 0x06], [['功率:62.5 电压:120 电流:0', GREEN], ['2.变压器故障 3.超载故障', GREEN]]],
    ['alerts cleared', [0xa5, 0x11, 0x06, 0x01, 0x00], [['无故障代码', GREEN]]],
    ['ready for the table', [0xa5, 0x11, 0x08, 0x01, 0x00], [['进入接受一年日出日落时间状态', GREEN]]],
    ['table refused', [0xa5, 0x11, 0x08, 0x01, 0x01], [['year table refused: 0x1', RED]]],
    ['checksum', [0xa5, 0x11, 0x0a, 0x02, 0x75, 0x77], [['校验和: 0x7577', GREEN]]],
    ['reset done', [0xa5, 0x11, 0x0c, 0x01, 0x00], [['重置成功', GREEN]]],
    ['reset failed', [0xa5, 0x11, 0x0c, 0x01, 0x01], [['重置失败', RED]]],
    ['a status report is not a reply to decode', [0xa5, 0x00, 0x80, 0x0a, 0, 0, 0, 0, 0x04, 0xb0, 0, 0, 0, 0], []],
    ['a reply of another command', [0xa5, 0x11, 0x42, 0x01, 0x00], []],
    ['the other start byte', [0x5a, 0x11, 0x02, 0x04, 0x01, 0, 0, 0], []],
    ['an upload packet request', [0x05], []],
    ['a status reply cut short', [0xa5, 0x11, 0x04, 0x0a, 0, 0x02, 0x71], [['reply 0x4 too short: 7 bytes', RED]]],
    ['a checksum reply cut short', [0xa5, 0x11, 0x0a, 0x02, 0x75], [['reply 0xA too short: 5 bytes', RED]]],
  ])('decodes %s', (_case, frame, expected) => {
    expect(lines(frame)).toEqual(expected);
  });

  it.each([
    ['a reply', [0xa5, 0x11, 0x02, 0x04, 0x01], false, PLAIN],
    ['a packet request the upload took', [0x05], true, PLAIN],
    ['a frame nobody took', [0x05], false, RED],
    ['a frame with the other start byte', [0x5a, 0x11, 0x02], false, RED],
  ])('notify entry of %s', (_case, frame, taken, level) => {
    expect(notifyEntry(frame, taken, at).level).toBe(level);
  });
});
