// The link log: every frame written to a device and received from one, on Bluetooth and on Wi-Fi,
// with its time, direction, link and name, for installers and developers chasing a device that
// does not answer. Secrets are masked when a frame is recorded, so no code or password is ever
// held here. The newest entries are kept in a ring of fixed size: a long session costs no more
// memory than a short one.
import type { Subscription } from '../base/EventBus';
import { formatLogDate } from '../base/LogRecorder';
import { type FrameDirection, type LinkFrameReport, type LinkKind, listenToLinkTraffic } from '../link/LinkTraffic';
import files, { type FilesPlatform } from '../platform/files';
import { FRAME_HEADER_LENGTH, maskedFrameText, receivedFrameName, writtenFrameName } from './frameTexts';

const TAG = 'LinkLog';

export const LINK_LOG_CAPACITY = 1000;
export const LINK_LOG_FILE_NAME = 'link_log.txt';

export const LINK_NAMES: Readonly<Record<LinkKind, string>> = { bluetooth: 'Bluetooth', wifi: 'Wi-Fi' };
export const DIRECTION_NAMES: Readonly<Record<FrameDirection, string>> = { written: 'Sent', received: 'Received' };

export interface LinkLogEntry {
  /** Counts every entry since start-up: tells entries apart once older ones have gone. */
  seq: number;
  at: Date;
  direction: FrameDirection;
  link: LinkKind;
  name: string;
  /** The frame in hexadecimal, secrets left out. */
  bytes: string;
}

/** "[2024-03-10 08:05:09:007] Bluetooth Sent openDevice: A5 11 01 03 01 00 00\n", local time. */
export function formatLinkLogLine(entry: LinkLogEntry): string {
  return `[${formatLogDate(entry.at)}] ${LINK_NAMES[entry.link]} ${DIRECTION_NAMES[entry.direction]} ${entry.name}: ${entry.bytes}\n`;
}

/** A report of the link as an entry: named, its secrets masked. */
export function linkLogEntry(report: LinkFrameReport, seq: number, at: Date): LinkLogEntry {
  const { direction, link, frame } = report;
  const withSeq = report.withSeq ?? true;
  const written = direction === 'written';
  return {
    seq,
    at,
    direction,
    link,
    name: written ? writtenFrameName(frame, withSeq) : receivedFrameName(frame),
    bytes: maskedFrameText(frame, written && !withSeq ? 0 : FRAME_HEADER_LENGTH),
  };
}

type ChangeListener = () => void;

export class LinkLog {
  private static instance: LinkLog | undefined;

  /** The app's log, recording from its first use on. */
  static Instance(): LinkLog {
    if (!LinkLog.instance) {
      LinkLog.instance = new LinkLog(files);
      LinkLog.instance.start();
    }
    return LinkLog.instance;
  }

  private readonly ring: (LinkLogEntry | undefined)[];
  /** Where the next entry goes; once the ring is full also the oldest entry. */
  private next = 0;
  private count = 0;
  private seq = 0;
  /** The entries as last listed, until the next change. */
  private listed: readonly LinkLogEntry[] | null = null;
  private subscription: Subscription | null = null;
  private listeners: ChangeListener[] = [];

  constructor(
    private readonly files: FilesPlatform,
    readonly capacity = LINK_LOG_CAPACITY,
    private readonly now: () => Date = () => new Date(),
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('the link log needs room for at least one entry');
    this.ring = new Array<LinkLogEntry | undefined>(capacity);
  }

  /** Records the frames of both transports from now on. */
  start(): void {
    this.subscription ??= listenToLinkTraffic((report) => this.record(report));
  }

  stop(): void {
    this.subscription?.remove();
    this.subscription = null;
  }

  record(report: LinkFrameReport): void {
    this.seq += 1;
    this.ring[this.next] = linkLogEntry(report, this.seq, this.now());
    this.next = (this.next + 1) % this.capacity;
    this.count = Math.min(this.count + 1, this.capacity);
    this.changed();
  }

  /** The entries kept, oldest first; the same list until the log changes. */
  entries(): readonly LinkLogEntry[] {
    if (this.listed) return this.listed;
    const start = this.count < this.capacity ? 0 : this.next;
    const list: LinkLogEntry[] = [];
    for (let i = 0; i < this.count; i++) list.push(this.ring[(start + i) % this.capacity] as LinkLogEntry);
    this.listed = Object.freeze(list);
    return this.listed;
  }

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.ring.fill(undefined);
    this.next = 0;
    this.count = 0;
    this.changed();
  }

  private changed(): void {
    this.listed = null;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called after each new entry and after clear(). */
  onChange(listener: ChangeListener): Subscription {
    this.listeners.push(listener);
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  /** The entries kept, one line each, oldest first. */
  toText(): string {
    return this.entries().map(formatLinkLogLine).join('');
  }

  /**
   * Writes the entries kept to "link_log.txt" through the platform's files (the download folder,
   * the app's documents, a browser download) and resolves with where it went; rejects when the
   * platform cannot write there, or when there is nothing to write.
   */
  async exportFile(): Promise<string> {
    if (this.count === 0) throw new Error('the link log is empty');
    const where = await this.files.saveTextFile(LINK_LOG_FILE_NAME, this.toText());
    console.log(TAG, `${this.count} entries written to ${where}`);
    return where;
  }
}

export default LinkLog;
