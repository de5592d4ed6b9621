// Hooks the device screens of the side menu share: bus listeners tied to the screen's life, state
// fed by repeated ticks, the controls with a command on its way, and a command sent once when the
// screen is first shown.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Adder, EventArgs, EventListener } from '../../../base/EventBus';
import type { RequestOptions } from '../../../protocol/DeviceRequests';
import type { MenuNavigation } from '../../navigationTypes';

/**
 * Listens on one bus channel from the first commit until the screen closes. The listener may
 * change from render to render: the latest one is called. Declare it before the effects that
 * send commands, so that an answer arriving at once is heard.
 */
export function useBusListener<M>(add: Adder<M>, listener: EventListener<M>): void;
export function useBusListener<M>(add: Adder<M>, listener: (name: keyof M) => void): void;
export function useBusListener<M>(add: Adder<M>, listener: EventListener<M> | ((name: keyof M) => void)): void {
  // A listener that takes only the name ignores the data it is also given.
  const latest = useRef(listener as EventListener<M>);
  useEffect(() => {
    latest.current = listener as EventListener<M>;
  });
  useEffect(() => {
    const subscription = add((...event: EventArgs<M>) => latest.current(...event));
    return () => subscription.remove();
  }, [add]);
}

/** The latest value, for bus listeners that must read state without waiting for a render. */
export function useLatest<T>(value: T): React.RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Equal arrays, item by item. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, k) => Object.is(item, b[k]));
}

/**
 * State fed by ticks and reports that mostly repeat the last value: the setter hands React only a
 * value that differs (by `same`) from the last one set. React queues every update it is handed, an
 * unchanged one too, and keeps it until the screen renders again; a screen in the background that
 * hears the same report every second would hold on to each of them.
 */
export function useReportedState<T>(initial: T, same: (a: T, b: T) => boolean = Object.is): [T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const last = useRef(initial);
  const set = useCallback(
    (next: T) => {
      if (same(last.current, next)) return;
      last.current = next;
      setValue(() => next);
    },
    [same],
  );
  return [value, set];
}

export type { MenuNavigation };

/**
 * Which controls have a command on its way to the device: `send(key, start)` marks the control
 * `key` while the requests `start` sends (with the options it is handed) are unsettled.
 */
export function useCommandsOnTheirWay(): {
  onItsWay(key: string): boolean;
  send(key: string, start: (options: RequestOptions) => Promise<unknown>[]): void;
} {
  // Requests out per control; a request may settle inside `start`, before it is counted.
  const [waiting, setWaiting] = useState<ReadonlyMap<string, number>>(() => new Map());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const change = useCallback((key: string, delta: number) => {
    if (!mounted.current) return;
    setWaiting((current) => new Map(current).set(key, (current.get(key) ?? 0) + delta));
  }, []);
  const send = useCallback(
    (key: string, start: (options: RequestOptions) => Promise<unknown>[]) => {
      const requests = start({ onSettled: () => change(key, -1) });
      // What became of each is shown by the device's replies on the bus.
      for (const request of requests) request.catch(() => undefined);
      change(key, requests.length);
    },
    [change],
  );
  return { onItsWay: (key) => (waiting.get(key) ?? 0) > 0, send };
}

/**
 * Runs `action` once, the first time the screen is shown: at once when it opens in front (or
 * outside a navigator), else on its first focus.
 */
export function useOnFirstFocus(navigation: MenuNavigation | undefined, action: () => void): void {
  const done = useRef(false);
  const latest = useLatest(action);
  useEffect(() => {
    const run = () => {
      if (done.current) return;
      done.current = true;
      latest.current();
    };
    if (!navigation?.addListener || !navigation.isFocused || navigation.isFocused()) {
      run();
      return;
    }
    return navigation.addListener('focus', run);
  }, [navigation, latest]);
}
