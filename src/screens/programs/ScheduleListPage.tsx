// The program editor of a connected device's program ("Event List").
import React from 'react';

import { usePageController } from '../common/usePageController';
import { EventListController, type EventListGuideHooks } from './EventListController';
import EventListView from './EventListView';
import { connectedDevice, useProgramServices } from './programServices';
import type { ScreenProps } from '../navigationTypes';

type Props = ScreenProps<'ScheduleListPage'> & { guideHooks?: EventListGuideHooks };

export default function ScheduleListPage({ navigation, route, guideHooks }: Props): React.JSX.Element {
  const services = useProgramServices();
  const [controller, view] = usePageController(() => {
    const device = connectedDevice(services);
    return new EventListController({
      services,
      target: { programId: Number(route.params.programId), key: device.id, devType: device.type, local: false },
      openEvent: (scheduleId, channels, saved) => navigation.navigate('ScheduleEditPage', { scheduleId, channels, backCallback: saved }),
      goBack: () => navigation.goBack(),
      callback: route.params.callback,
      guideHooks,
    });
  });
  return <EventListView controller={controller} view={view} onBack={() => navigation.goBack()} />;
}
