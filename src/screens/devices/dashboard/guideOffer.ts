// The dashboards' part of the guide: when the control page has finished synchronising it posts
// SHOW_GUIDE_TIP_POP, and a dashboard offers its guides while the guide flag is on. The choice
// popup and the guided steps are not part of the app yet, so the offer closes at once; closing it
// posts GUIDE_SELECT_FINISH either way, which lets the control page show the device's alerts.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { addGuideEventListener, Events, postGuideEvent } from '../../../base/EventBus';
import { useBusListener } from './hooks';
import { useServices } from '../../services';

/** iOS shows the offer after the loading popup's own fade-out. */
export const GUIDE_OFFER_DELAY_IOS_MS = 1000;

export function offerDelayMs(os: typeof Platform.OS): number {
  return os === 'ios' ? GUIDE_OFFER_DELAY_IOS_MS : 0;
}

function closeOffer(): void {
  postGuideEvent(Events.GUIDE_SELECT_FINISH);
}

export function useGuideOffer(): void {
  const { guide } = useServices();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useBusListener(addGuideEventListener, (name, data) => {
    if (name !== Events.EVENT_GUIDE_PROCESS || data !== Events.SHOW_GUIDE_TIP_POP) return;
    if (!guide.getShowGuide()) return;
    const delay = offerDelayMs(Platform.OS);
    if (delay === 0) return closeOffer();
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      closeOffer();
    }, delay);
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
}
