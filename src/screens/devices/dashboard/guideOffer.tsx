// The dashboards' part of the guide. When the control page has finished synchronising it posts
// SHOW_GUIDE_TIP_POP, and a dashboard offers its guides ("Use Tip") while the guide flag is on;
// closing the offer either way posts GUIDE_SELECT_FINISH, which lets the control page show the
// device's alerts. The first step of each guide is on the dashboard: "Program Setting" for the
// program guide, the menu icon for the Wi-Fi guide.
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { addGuideEventListener, Events, postGuideEvent } from '../../../base/EventBus';
import { WifiIcon } from '../../../imgs/icons';
import GuideComponent, { type GuideHandle } from '../../common/guide/GuideComponent';
import { type GuideProcess, PROCESS_PROGRAM_SETTING, PROCESS_WIFI_CONFIG } from '../../common/guide/GuideManager';
import { GUIDE_TEXTS, PROGRAM_STEPS, WIFI_STEPS } from '../../common/guide/guideTexts';
import PopupGuideControlSelect from '../../common/guide/PopupGuideControlSelect';
import { useGuideTargets } from '../../common/guide/useGuideTargets';
import { useScale } from '../../common/useScale';
import type { DeviceMenuParams, MenuNavigation } from '../../navigationTypes';
import { useServices } from '../../services';
import { SettingsIcon } from '../settingsIcons';
import { openProgramList } from './DashboardParts';
import { useBusListener } from './hooks';

/** iOS shows the offer after the loading popup's own fade-out. */
export const GUIDE_OFFER_DELAY_IOS_MS = 1000;

export function offerDelayMs(os: typeof Platform.OS): number {
  return os === 'ios' ? GUIDE_OFFER_DELAY_IOS_MS : 0;
}

interface DashboardGuideInput {
  navigation: MenuNavigation | undefined;
  /** What the program list is opened with. */
  programParams: DeviceMenuParams;
  /** The three-zone dashboard also offers the Wi-Fi guide. */
  offersWifi: boolean;
}

type DashboardTarget = 'programSetting' | 'menu';

export function useDashboardGuide({ navigation, programParams, offersWifi }: DashboardGuideInput) {
  const { guide } = useServices();
  const dv = useScale();
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<DashboardTarget>();
  const [offerVisible, setOfferVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useBusListener(addGuideEventListener, (name, data) => {
    if (name !== Events.EVENT_GUIDE_PROCESS || data !== Events.SHOW_GUIDE_TIP_POP) return;
    if (!guide.getShowGuide()) return;
    const delay = offerDelayMs(Platform.OS);
    if (delay === 0) return setOfferVisible(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOfferVisible(true);
    }, delay);
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const program = { icon: <SettingsIcon name="program" size={dv(44)} />, text: GUIDE_TEXTS.itemSetProgram, process: PROCESS_PROGRAM_SETTING as GuideProcess };
  const wifi = { icon: <WifiIcon connected size={dv(44)} />, text: GUIDE_TEXTS.itemSetupWifi, process: PROCESS_WIFI_CONFIG as GuideProcess };
  const items = offersWifi ? [wifi, program] : [program];

  const closeOffer = (dontShowAgain: boolean) => {
    guide.setShowGuide(!dontShowAgain);
    setOfferVisible(false);
  };

  const start = (process: GuideProcess) => {
    guide.setCurrentProcess(process);
    if (process === PROCESS_WIFI_CONFIG) overlay.current?.animationWithTarget(targets.get('menu'), WIFI_STEPS.menu);
    else overlay.current?.animationWithTarget(targets.get('programSetting'), PROGRAM_STEPS.programSetting);
  };

  const onContinue = (text: string) => {
    if (text === PROGRAM_STEPS.programSetting) {
      openProgramList(navigation, programParams);
      overlay.current?.hide();
    } else if (text === WIFI_STEPS.menu) {
      navigation?.openDrawer?.();
      postGuideEvent(Events.EVENT_GUIDE_PROCESS, Events.CLICK_DEVICE_INFO);
      overlay.current?.hide();
    }
  };

  return {
    targets,
    layer: (
      <>
        <GuideComponent ref={overlay} onContinue={onContinue} />
        <PopupGuideControlSelect
          visible={offerVisible}
          title={GUIDE_TEXTS.popupTitle}
          items={items}
          onItemSelect={(index, dontShowAgain) => {
            start(items[index].process);
            postGuideEvent(Events.GUIDE_SELECT_FINISH);
            closeOffer(dontShowAgain);
          }}
          onConfirm={(dontShowAgain) => {
            closeOffer(dontShowAgain);
            postGuideEvent(Events.GUIDE_SELECT_FINISH);
          }}
        />
      </>
    ),
  };
}
