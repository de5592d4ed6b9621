// The device information page's steps of the Wi-Fi guide: the name field, then the
// "Network Config" row, whose step opens the network configuration as a tap on the row does.
import { useEffect, useRef } from 'react';

import GuideComponent, { type GuideHandle } from '../../common/guide/GuideComponent';
import { PROCESS_WIFI_CONFIG } from '../../common/guide/GuideManager';
import { GUIDE_LAYOUT, WIFI_STEPS } from '../../common/guide/guideTexts';
import { useGuideTargets } from '../../common/guide/useGuideTargets';
import { useServices } from '../../services';

interface DeviceInfoGuideInput {
  /** The page has the "Network Config" row (the light modulator's has none, and no guide). */
  guided: boolean;
  tapNetworkConfig: () => void;
}

export function useDeviceInfoGuide({ guided, tapNetworkConfig }: DeviceInfoGuideInput) {
  const { guide } = useServices();
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<'nameField' | 'networkConfig'>();

  // The page is created the first time its menu entry is opened: the guide starts then.
  useEffect(() => {
    if (!guided || guide.getCurrentProcess() !== PROCESS_WIFI_CONFIG) return;
    overlay.current?.setContent(WIFI_STEPS.rename);
    overlay.current?.show();
    const timer = setTimeout(
      () => overlay.current?.animationWithTarget(targets.get('nameField'), WIFI_STEPS.rename, GUIDE_LAYOUT.cursorAfterMeasureMs),
      GUIDE_LAYOUT.measureAfterShowMs,
    );
    return () => clearTimeout(timer);
  }, [guided, guide, targets]);

  const onContinue = (text: string) => {
    if (text === WIFI_STEPS.rename) {
      overlay.current?.setTipOffset(GUIDE_LAYOUT.networkConfigRowTip);
      overlay.current?.animationWithTarget(targets.get('networkConfig'), WIFI_STEPS.networkConfig);
    } else if (text === WIFI_STEPS.networkConfig) {
      overlay.current?.hide();
      tapNetworkConfig();
    }
  };

  return { targets, layer: guided ? <GuideComponent ref={overlay} onContinue={onContinue} /> : null };
}
