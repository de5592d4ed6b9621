// The program editor of a connected device's program ("Event List").
import React, { useRef, useState } from 'react';

import { usePageController } from '../common/usePageController';
import { EventListController, type EventListGuideHooks } from './EventListController';
import EventListView, { type EventListGuideTarget } from './EventListView';
import GuideComponent, { type GuideHandle } from '../common/guide/GuideComponent';
import { GUIDE_LAYOUT, PROGRAM_STEPS } from '../common/guide/guideTexts';
import { useGuideTargets } from '../common/guide/useGuideTargets';
import { editedDevice, useProgramServices } from './programServices';
import type { ScreenProps } from '../navigationTypes';
import type { DeviceSession } from '../../session/DeviceSession';
import { useRouteSession } from '../devices/session/deviceSession';
import CopyToDevices from '../scenes/CopyToDevices';

export default function ScheduleListPage(props: ScreenProps<'ScheduleListPage'>): React.JSX.Element | null {
  const session = useRouteSession(props.route.params.deviceId, () => props.navigation.goBack());
  return session ? <ProgramEditor {...props} session={session} /> : null;
}

function ProgramEditor({ navigation, route, session }: ScreenProps<'ScheduleListPage'> & { session: DeviceSession }): React.JSX.Element {
  const services = useProgramServices();
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<EventListGuideTarget>();
  // The program guide's steps on this page.
  const pointAt: EventListGuideHooks = {
    pointAtAddEvent: () => {
      overlay.current?.setTipOffset(GUIDE_LAYOUT.eventListTip);
      overlay.current?.animationWithTarget(targets.get('addEvent'), PROGRAM_STEPS.addEvent);
    },
    pointAtSave: () => {
      overlay.current?.animationWithTargetNoOffset(targets.get('save'), PROGRAM_STEPS.programSave);
    },
  };
  const [device] = useState(() => editedDevice(session));
  const [controller, view] = usePageController(() => {
    return new EventListController({
      services,
      target: { programId: Number(route.params.programId), key: device.id, devType: device.type, local: false },
      device: session,
      openEvent: (scheduleId, channels, saved) => navigation.navigate('ScheduleEditPage', { scheduleId, channels, deviceId: device.id, backCallback: saved }),
      goBack: () => navigation.goBack(),
      callback: route.params.callback,
      // The steps reach the overlay and the targets through refs: the first render's hooks serve the page's life.
      guideHooks: pointAt,
    });
  });
  const continueGuide = (text: string) => {
    if (text === PROGRAM_STEPS.addEvent) {
      controller.addEvent();
      overlay.current?.hide();
    } else if (text === PROGRAM_STEPS.programSave) {
      controller.save();
      setTimeout(() => overlay.current?.animationWithTarget(targets.get('back'), PROGRAM_STEPS.programBack), 0);
    } else if (text === PROGRAM_STEPS.programBack) {
      overlay.current?.hide();
      navigation.goBack();
    }
  };
  return (
    <EventListView
      controller={controller}
      view={view}
      onBack={() => navigation.goBack()}
      guideTargets={targets}
      actions={<CopyToDevices source={{ programId: Number(route.params.programId), devType: device.type, local: false, deviceId: device.id }} />}
    >
      <GuideComponent ref={overlay} onContinue={continueGuide} />
    </EventListView>
  );
}
