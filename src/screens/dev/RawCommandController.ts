// The raw command screen's work: command bodies written straight through the Bluetooth transport,
// beside the send queue, a log of every frame written and received, and the year-table upload on
// demand with this screen's own receiver. Closing it disconnects the device.
import { addBleEventListener, Events, type Subscription } from '../../base/EventBus';
import { toHexArrayString } from '../../base/Utils';
import type { TimeUpdateNotice } from '../../protocol/TimeUpdateManager';
import type { PageController } from '../common/usePageController';
import { ViewStore } from '../common/viewStore';
import type { Services } from '../services';
import { GREEN, type LogEntry, logEntry, notifyEntry, parseEntries, RED } from './rawLog';

/**
 * The sync button uploads the table whatever checksum the device reports: it is there to run the
 * upload on demand, and the checksum read after the upload still tells whether it arrived whole.
 */
export const SYNC_FORCES_UPLOAD = true;

export interface RawCommandServices {
  ble: Pick<Services['ble'], 'write' | 'disconnect'>;
  timeData: Pick<Services['timeData'], 'lastWriteCheck' | 'isTimeDataPrepared' | 'start'>;
  toast: (text: string) => void;
}

const sameFrame = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((byte, i) => byte === b[i]);

export class RawCommandController implements PageController {
  readonly view = new ViewStore<{ log: readonly LogEntry[] }>({ log: [] });
  private subscription: Subscription | null = null;
  private live = false;

  constructor(private readonly services: RawCommandServices) {}

  open(): void {
    this.live = true;
    this.subscription = addBleEventListener((...[name, data]) => {
      if (name !== Events.EVENT_BLE_NOTIFY) return;
      // The command manager offered the frame to the upload before this listener heard it; the
      // upload's answer is read back rather than offered again, which would send a packet twice.
      const offered = this.services.timeData.lastWriteCheck();
      const taken = offered !== null && offered.taken && sameFrame(offered.frame, data);
      this.add(notifyEntry(data, taken), ...parseEntries(data));
    });
  }

  close(): void {
    this.live = false;
    this.subscription?.remove();
    this.subscription = null;
    const { ble, toast } = this.services;
    ble.disconnect(() => toast('设备已断开'));
  }

  /** Writes a command body, or an upload packet without the frame header, and logs the frame. */
  write(body: number[], withSeq = true): void {
    this.services.ble.write(body, (frame) => this.add(logEntry('write', toHexArrayString(frame))), withSeq);
  }

  sync(): void {
    const { timeData } = this.services;
    if (!timeData.isTimeDataPrepared()) return this.add(logEntry('parse', 'no sunrise/sunset table yet: the position is not known', RED));
    timeData.start(SYNC_FORCES_UPLOAD, (notice) => {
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
