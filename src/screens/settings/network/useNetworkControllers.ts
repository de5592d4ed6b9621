/*
 * Ties two page controllers to React: each hook passes its state setter to onChange, opens the
 * controller in an effect and closes it in that effect's cleanup. The first hook builds its
 * controller inside the effect, so controller and state are null on the first render, and a new
 * services object closes the old controller and opens another. The second builds its controller
 * once, during the first render, and keeps it even if services changes.
 */
import { useEffect, useRef, useState } from 'react';

import { NetworkConfigController, type NetworkConfigHooks, type NetworkConfigState } from './NetworkConfigController';
import type { WifiPageServices } from './networkServices';
import { SmartConfigController, type SmartConfigState } from './SmartConfigController';

/** The network configuration controller for the life of the page: opened when mounted, closed when unmounted. */
export function useNetworkConfigController(services: WifiPageServices, hooks: NetworkConfigHooks) {
  const [controller, setController] = useState<NetworkConfigController | null>(null);
  const [state, setState] = useState<NetworkConfigState | null>(null);
  const latestHooks = useRef(hooks);
  useEffect(() => {
    // Runs after every render, so the controller reaches the newest hooks without being rebuilt
    // when their object changes.
    latestHooks.current = hooks;
  });

  useEffect(() => {
    const created = new NetworkConfigController(services, {
      pointGuideAt: (target, text, offset) => latestHooks.current.pointGuideAt?.(target, text, offset),
      hideGuide: () => latestHooks.current.hideGuide?.(),
      goBack: () => latestHooks.current.goBack?.(),
    });
    // Subscribed before open(), so a change reported while opening reaches the page.
    created.onChange(setState);
    setController(created);
    setState(created.state);
    created.open();
    return () => created.close();
  }, [services]);

  return { controller, state };
}

/** The SmartConfig controller for the life of the page. */
export function useSmartConfigController(services: WifiPageServices) {
  const [controller] = useState(() => new SmartConfigController(services));
  const [state, setState] = useState<SmartConfigState>(controller.state);
  useEffect(() => {
    controller.onChange(setState);
    controller.open();
    return () => controller.close();
  }, [controller]);
  return { controller, state };
}
