// The program editor of a local program: every change is stored on the phone, nothing is sent.
import React from 'react';

import { usePageController } from '../common/usePageController';
import { EventListController } from './EventListController';
import EventListView from './EventListView';
import { useProgramServices } from './programServices';
import type { ScreenProps } from '../navigationTypes';
import CopyToDevices from '../scenes/CopyToDevices';

type Props = ScreenProps<'LocalEventListPage'>;

export default function LocalEventListPage({ navigation, route }: Props): React.JSX.Element {
  const services = useProgramServices();
  const { programId, deviceId, devType, callback } = route.params;
  const [controller, view] = usePageController(
    () =>
      new EventListController({
        services,
        target: { programId: Number(programId), key: deviceId, devType, local: true },
        openEvent: (scheduleId, _channels, saved) => navigation.navigate('LocalEventEditPage', { scheduleId, deviceId, devType, backCallback: saved }),
        goBack: () => navigation.goBack(),
        callback,
      }),
  );
  return (
    <EventListView
      controller={controller}
      view={view}
      onBack={() => navigation.goBack()}
      actions={<CopyToDevices source={{ programId: Number(programId), devType, local: true, deviceId: null }} />}
    />
  );
}
