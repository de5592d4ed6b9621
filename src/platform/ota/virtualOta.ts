// The upgrade module over the simulator's radio: in memory in tests, over a WebSocket in the web
// build. The simulator plays the module and the device's bootloader; this side only passes the
// calls on and hands back what the module reports.
import type { AppToRadio, RadioPeer, RadioToApp } from '../ble/radioProtocol';
import { Listeners } from '../ble/contract';
import { OTA_STATUS, type OtaEvent, type OtaPlatform } from './contract';

const TAG = 'VirtualOta';

export function createVirtualOta(peer: RadioPeer) {
  const events = new Listeners<OtaEvent>(TAG);
  let onError: ((text: string) => void) | null = null;
  let nextReqId = 1;

  const reportError = (text: string) => {
    try {
      onError?.(text);
    } catch (error) {
      console.warn(TAG, 'error callback threw', error);
    }
  };
  // Requests still waiting for the radio's answer: a refused one counts as a failed attempt.
  const pending = new Set<number>();

  const subscription = peer.onMessage((message: RadioToApp) => {
    if (message.type === 'ota') {
      const { report } = message;
      if (report.type === 'error') reportError(report.error);
      else events.emit(report);
    } else if (message.type === 'result' && pending.delete(message.reqId) && !message.ok) {
      reportError(message.error);
      events.emit({ type: 'status', status: OTA_STATUS.failed });
    }
  });

  const send = (body: Omit<Extract<AppToRadio, { type: 'otaStart' }>, 'reqId'> | { type: 'otaUpgrade' }) => {
    const reqId = nextReqId++;
    pending.add(reqId);
    try {
      peer.send({ ...body, reqId } as AppToRadio);
    } catch (error) {
      pending.delete(reqId);
      reportError(error instanceof Error ? error.message : String(error));
      events.emit({ type: 'status', status: OTA_STATUS.failed });
    }
  };

  const ota = {
    canUpgrade: true,
    startOta(address: string, deviceType: number, callback: (text: string) => void) {
      onError = callback;
      send({ type: 'otaStart', address, deviceType });
    },
    startUpgrade() {
      send({ type: 'otaUpgrade' });
    },
    onOtaEvent: (listener: (event: OtaEvent) => void) => events.add(listener),
    close() {
      subscription.remove();
      events.clear();
      peer.close();
    },
  } satisfies OtaPlatform & { close(): void };
  return ota;
}

export type VirtualOta = ReturnType<typeof createVirtualOta>;
