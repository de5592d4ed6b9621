// The raw command screen's work: command bodies written straight to the device's link, beside its
// session's send queue, a log of every frame written and received, and the year-table upload on
// demand with this screen's own receiver. Closing it ends the session, disconnecting the device.
import type { Subscription } from '../../base/EventBus';
import { toHexArrayString } from '../../base/Utils';
import { GREEN, type LogEntry, logEntry, notifyEntry, parseEntries, RED } from '../../protocol/rawLog';
import type { TimeUpdateNotice } from '../../protocol/TimeUpdateManager';
import type { DeviceSession } from '../../session/DeviceSession';
import type { PageController } from '../common/usePageController';
import { ViewStore } from '../common/viewStore';
import type { Services } from '../services';

/**
 * The sync button uploads the table whatever checksum the device reports: it is there to run the
 * upload on demand, and the checksum read after the upload still tells whether it arrived whole.
 */
export const SYNC_FORCES_UPLOAD = true;

export interface RawCommandServices {
  /** The session with the device the scan list connected; null when it has ended (a reload). */
  session: DeviceSession | null;
  timeData: Pick<Services['timeData'], 'lastWriteCheck' | 'isTimeDataPrepared'>;
  toast: (text: string) => void;
}

const sameFrame = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((byte, i) => byte === b[i]);

export class RawCommandController implements PageController {
  readonly view = new ViewStore<{ log: readonly LogEntry[] }>({ log: [] });
  private subscription: Subscription | null = null;
  private live = false;

  constructor(private readonly services: RawCommandServices) {}

  open(): void {
    const { session } = this.services;
    if (!session) return;
    this.live = true;
    this.subscription = session.commands.link.onFrame((frame) => {
      // The session's command manager offered the frame to the upload before this listener heard
      // it; the upload's answer is read back rather than offered again, which would send a packet twice.
      const offered = this.services.timeData.lastWriteCheck();
      const taken = offered !== null && offered.taken && sameFrame(offered.frame, frame);
      this.add(notifyEntry(frame, taken), ...parseEntries(frame));
    });
  }

  close(): void {
    this.live = false;
    this.subscription?.remove();
    this.subscription = null;
    const { session, toast } = this.services;
    session?.end(() => toast('设备已断开'));
  }

  /** Writes a command body, or an upload packet without the frame header, and logs the frame. */
  write(body: readonly number[], withSeq = true): void {
    this.services.session?.commands.link.write([...body], (frame) => this.add(logEntry('write', toHexArrayString(frame))), withSeq);
  }

  sync(): void {
    const { timeData, session } = this.services;
    if (!session) return;
    if (!timeData.isTimeDataPrepared()) return this.add(logEntry('parse', 'no sunrise/sunset table yet: the position is not known', RED));
    session.commands.startDoUpdateTime(SYNC_FORCES_UPLOAD, (notice) => {
      if (this.live) this.onUploadNotice(notice);
    });
  }

  private onUploadNotice(notice: TimeUpdateNotice): void {
    switch (notice.name) {
      case 'EVENT_WRITE':
        return this.write(notice.packet, notice.withSeq);
      case 'EVENT_FINISH': {
        const entry = notice.check ? logEntry('parse', '更新成功', GREEN) : logEntry('parse', `校验错误,本地校验值:0x${notice.checkSum.toString(16).toUpperCase()}`, RED);
        // The finish comes while the checksum reply is being handled, before this screen logs
        // that reply: the result goes after it.
        return queueMicrotask(() => this.add(entry));
      }
      case 'EVENT_PROCESS':
        return undefined;
    }
  }

  private add(...entries: LogEntry[]): void {
    if (this.live && entries.length > 0) this.view.set({ log: [...this.view.get().log, ...entries] });
  }
}
