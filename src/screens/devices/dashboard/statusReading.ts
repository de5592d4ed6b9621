// The readings of a status report (EVENT_COMMAND_DEVICE_STATUS) that the device screens use.
import type { DeviceStatus } from '../../../protocol/ReplyParser';

export interface StatusReading {
  wat: number;
  ant: number;
}

/** Watts and amperes of a status event, or null when it carries no finite readings. */
export function statusReading(data: DeviceStatus | null | undefined): StatusReading | null {
  const wat: unknown = data?.wat;
  const ant: unknown = data?.ant;
  return typeof wat === 'number' && Number.isFinite(wat) && typeof ant === 'number' && Number.isFinite(ant) ? { wat, ant } : null;
}
