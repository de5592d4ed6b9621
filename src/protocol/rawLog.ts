// What the developers' raw command screen writes into its log: every frame written and received in
// hexadecimal, and the replies it knows decoded into a line each.
import { formatDate, toHexArrayString } from '../base/Utils';
import { FRAME_START } from '../link/LinkFrame';

export type LogKind = 'write' | 'notify' | 'parse';
/** 0 red (a failure), 1 green (a decoded reply), 2 the default colour. */
export type LogLevel = 0 | 1 | 2;

export interface LogEntry {
  time: string;
  kind: LogKind;
  text: string;
  level: LogLevel;
}

export const RED: LogLevel = 0;
export const GREEN: LogLevel = 1;
export const PLAIN: LogLevel = 2;

export const logEntry = (kind: LogKind, text: string, level: LogLevel = PLAIN, now: Date = new Date()): LogEntry => ({
  time: formatDate(now),
  kind,
  text,
  level,
});

/** The line a log entry shows: time, kind and text separated by blanks. */
export const entryLine = (entry: LogEntry): string => `${entry.time} ${entry.kind} ${entry.text}`;

/** A received frame: red when neither the year-table upload took it nor it starts a reply. */
export function notifyEntry(frame: readonly number[], takenByUpload: boolean, now?: Date): LogEntry {
  const level = takenByUpload || frame[0] === FRAME_START ? PLAIN : RED;
  return logEntry('notify', toHexArrayString(frame), level, now);
}

const ALERT_TEXTS = ['1.短路保护故障', '2.变压器故障', '3.超载故障', '4.日出日落定时以及rtc时间异常'];

/** The alert byte in words: "无故障代码", else the text of each bit set (bits without one by number). */
export function alertLine(alert: number): string {
  if (alert === 0) return '无故障代码';
  const texts: string[] = [];
  for (let bit = 0; bit < 8; bit++) {
    if ((alert >> bit) & 1) texts.push(ALERT_TEXTS[bit] ?? `bit ${bit}`);
  }
  return texts.join(' ');
}

// The device sends every reading most significant byte first, as the command manager reads them.
const reading = (frame: readonly number[], at: number) => (frame[at] * 65536 + frame[at + 1] * 256 + frame[at + 2]) / 10;

/** Power, voltage and current as the device reports them (bytes 4-6, 7-9 and 10-12). */
export function statusLine(frame: readonly number[]): string {
  return `功率:${reading(frame, 4)} 电压:${reading(frame, 7)} 电流:${reading(frame, 10)}`;
}

const STATUS_ALERT_INDEX = 13;
const hex = (n: number) => n.toString(16).toUpperCase();

interface ReplyLines {
  /** The shortest frame holding what the lines are made of. */
  minLength: number;
  lines(frame: readonly number[]): [string, LogLevel][];
}

/** By the reply's opcode (byte 2). */
const REPLIES: ReadonlyMap<number, ReplyLines> = new Map<number, ReplyLines>([
  [0x02, { minLength: 5, lines: (f) => [[f[4] === 1 ? '变压器已打开' : '变压器已关闭', GREEN]] }],
  [0x04, { minLength: 14, lines: (f) => [[statusLine(f), GREEN], [alertLine(f[STATUS_ALERT_INDEX]), GREEN]] }],
  [0x06, { minLength: 5, lines: (f) => [[alertLine(f[4]), GREEN]] }],
  // A device that will not take the table says so in byte 4; that is no "ready" to report.
  [0x08, { minLength: 5, lines: (f) => [f[4] === 0 ? ['进入接受一年日出日落时间状态', GREEN] : [`year table refused: 0x${hex(f[4])}`, RED]] }],
  [0x0a, { minLength: 6, lines: (f) => [[`校验和: 0x${hex(f[4] * 256 + f[5])}`, GREEN]] }],
  [0x0c, { minLength: 5, lines: (f) => [f[4] === 0 ? ['重置成功', GREEN] : ['重置失败', RED]] }],
]);

/** The "parse" entries of a received frame: none unless it starts with 0xA5 and is a reply listed above. */
export function parseEntries(frame: readonly number[], now?: Date): LogEntry[] {
  if (frame[0] !== FRAME_START || frame.length < 3) return [];
  const reply = REPLIES.get(frame[2]);
  if (!reply) return [];
  if (frame.length < reply.minLength) return [logEntry('parse', `reply 0x${hex(frame[2])} too short: ${frame.length} bytes`, RED, now)];
  return reply.lines(frame).map(([text, level]) => logEntry('parse', text, level, now));
}
