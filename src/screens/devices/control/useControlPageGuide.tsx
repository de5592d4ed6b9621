// The control page's step of the Wi-Fi guide: once the dashboard has opened the side menu, the
// tip asks for "Device Info" and the cursor moves onto that entry when the menu has slid in.
import { useEffect, useRef, useState } from 'react';

import GuideComponent, { type GuideHandle } from '../../common/guide/GuideComponent';
import { GUIDE_LAYOUT, WIFI_STEPS } from '../../common/guide/guideTexts';
import type { ViewHandle } from '../../common/viewRefs';
import type { MenuRouteName } from '../../navigationTypes';
import type { DrawerGuideHooks } from './DeviceDrawer';

const DEVICE_INFO_ENTRY = 'device-info';

export function useControlPageGuide() {
  const overlay = useRef<GuideHandle>(null);
  const entries = useRef(new Map<string, ViewHandle>());
  const selectEntry = useRef<((label: MenuRouteName) => void) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const [drawerHooks] = useState<DrawerGuideHooks>(() => ({
    onEntryRef: (key, view) => {
      if (view) entries.current.set(key, view);
      else entries.current.delete(key);
    },
    onSelectEntry: (select) => {
      selectEntry.current = select;
    },
  }));

  /** The dashboard asked for the "Device Info" step. */
  const [pointAtDeviceInfo] = useState(() => () => {
    const guide = overlay.current;
    if (!guide) return;
    guide.setContent(WIFI_STEPS.deviceInfo);
    guide.setTipOffset(GUIDE_LAYOUT.deviceInfoMenuTip);
    guide.show();
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      overlay.current?.animationWithTarget(entries.current.get(DEVICE_INFO_ENTRY), WIFI_STEPS.deviceInfo, GUIDE_LAYOUT.cursorAfterMeasureMs);
    }, GUIDE_LAYOUT.measureAfterShowMs);
  });

  const onContinue = (text: string) => {
    if (text !== WIFI_STEPS.deviceInfo) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    selectEntry.current?.('Device Info');
    overlay.current?.hide();
  };

  return { drawerHooks, pointAtDeviceInfo, layer: <GuideComponent ref={overlay} onContinue={onContinue} /> };
}
