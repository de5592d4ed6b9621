// The device session a device page works on, for the screens of its side menu: the page puts it
// around them, and each reads the device's state from it.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { DeviceSession } from '../../../session/DeviceSession';
import type { DeviceState } from '../../../session/DeviceState';
import { useServices } from '../../services';

export const DeviceSessionContext = createContext<DeviceSession | null>(null);

/** The session of the device page around this screen. */
export function useDeviceSession(): DeviceSession {
  const session = useContext(DeviceSessionContext);
  if (!session) throw new Error('useDeviceSession: no device page around this screen');
  return session;
}

/** One part of the device's state; the screen renders again when that part changes. */
export function useDeviceState<T>(session: DeviceSession, select: (state: DeviceState) => T): T {
  return useSyncExternalStore(session.state.subscribe, () => select(session.state.get()));
}

/**
 * The session a page of the app's stack was opened for (its `deviceId` parameter). Null when there
 * is none (a reload, a browser's Forward after the device page closed): the page then leaves.
 */
export function useRouteSession(deviceId: string | undefined, leave: () => void): DeviceSession | null {
  const { sessions } = useServices();
  const [session] = useState(() => sessions.get(deviceId));
  const latestLeave = useRef(leave);
  useEffect(() => {
    latestLeave.current = leave;
  });
  useEffect(() => {
    if (session) return;
    console.warn('DevicePage', 'opened without its device session; back');
    latestLeave.current();
  }, [session]);
  return session;
}
