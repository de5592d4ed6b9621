// Every frame the two transports put on or take off their link, for the diagnostics that list
// them (the link log). A transport reports a frame once it has gone out, or once it arrived from
// the device in use, before any filtering by the current connect type: the log shows what really
// travelled. With nobody listening a report costs one array check.
import type { Subscription } from '../base/EventBus';

export type LinkKind = 'bluetooth' | 'wifi';
export type FrameDirection = 'written' | 'received';

export interface LinkFrameReport {
  direction: FrameDirection;
  link: LinkKind;
  frame: readonly number[];
  /** A written frame that starts with the two-byte header [0xA5, sequence]; received frames say nothing here. */
  withSeq?: boolean;
}

type TrafficListener = (report: LinkFrameReport) => void;

let listeners: readonly TrafficListener[] = [];

/** Hears every frame from now on; a listener that throws is logged and the others still hear it. */
export function listenToLinkTraffic(listener: TrafficListener): Subscription {
  listeners = [...listeners, listener];
  return { remove: () => void (listeners = listeners.filter((l) => l !== listener)) };
}

export function reportLinkFrame(report: LinkFrameReport): void {
  for (const listener of listeners) {
    try {
      listener(report);
    } catch (error) {
      console.warn('LinkTraffic', 'listener threw', error);
    }
  }
}
