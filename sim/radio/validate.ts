import type { AppToRadio } from '../../src/platform/ble/radioProtocol';

// Messages from a phone arrive as untrusted JSON: each is checked against the message set before
// the radio acts on it.

const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isText = (v: unknown, max = 64) => typeof v === 'string' && v.length > 0 && v.length <= max;
const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;
const MAX_WRITE = 512;

export function parseAppMessage(raw: unknown): AppToRadio | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(m.reqId)) return null;
  const mac = typeof m.mac === 'string' && MAC.test(m.mac);
  switch (m.type) {
    case 'scan':
      return typeof m.on === 'boolean' ? (m as unknown as AppToRadio) : null;
    case 'adapterState':
    case 'enableAdapter':
      return m as unknown as AppToRadio;
    case 'connect':
    case 'disconnect':
    case 'services':
      return mac ? (m as unknown as AppToRadio) : null;
    case 'startNotification':
      return mac && isText(m.service) && isText(m.characteristic) ? (m as unknown as AppToRadio) : null;
    case 'write':
      return mac && isText(m.service) && isText(m.characteristic) && Array.isArray(m.bytes) && m.bytes.length <= MAX_WRITE && m.bytes.every(isByte)
        ? (m as unknown as AppToRadio)
        : null;
    case 'otaStart':
      return typeof m.address === 'string' && MAC.test(m.address) && Number.isInteger(m.deviceType) && (m.deviceType as number) >= 0 && (m.deviceType as number) <= 0xffff
        ? (m as unknown as AppToRadio)
        : null;
    case 'otaUpgrade':
      return m as unknown as AppToRadio;
    default:
      return null;
  }
}
