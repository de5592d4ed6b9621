// One device's view of a transport: what is written through it goes to that device alone, and it
// hears that device's frames alone. A device session holds one; several may be open at once (the
// devices reached through the broker), each seeing only its own device.
import type { Subscription } from '../base/EventBus';
import type { LinkKind } from './LinkTraffic';
import type { LinkTransport } from './LinkTransport';

export type FrameListener = (frame: number[]) => void;

export interface DeviceLink extends LinkTransport {
  readonly kind: LinkKind;
  /** Hears every frame of this link's device from now on. */
  onFrame(listener: FrameListener): Subscription;
  /** Nothing more is written or heard through this view; the transport lets go of the device once no view holds it. */
  close(): void;
  readonly closed: boolean;
}

/** The listeners of one view; a listener that throws is logged and the others still hear the frame. */
export class FrameListeners {
  private listeners: readonly FrameListener[] = [];

  constructor(private readonly tag: string) {}

  add(listener: FrameListener): Subscription {
    this.listeners = [...this.listeners, listener];
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  deliver(frame: readonly number[]): void {
    for (const listener of this.listeners) {
      try {
        listener([...frame]);
      } catch (error) {
        console.warn(this.tag, 'frame listener threw', error);
      }
    }
  }

  clear(): void {
    this.listeners = [];
  }
}
