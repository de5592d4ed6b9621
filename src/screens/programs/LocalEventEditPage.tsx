// The event editor of a local program: the set's key and device type come with the route, and
// "Save" stores the whole local set at once.
import React from 'react';

import { useProgramServices } from './programServices';
import EventEditor, { EVENT_SAVED } from './EventEditor';
import type { ScreenProps } from '../navigationTypes';

type Props = ScreenProps<'LocalEventEditPage'>;

const LOCAL_ZONE_LABELS = ['ALL', 'Zone1', 'Zone2', 'Zone3'];

export default function LocalEventEditPage({ navigation, route }: Props): React.JSX.Element {
  const services = useProgramServices();
  const { scheduleId, deviceId, devType, backCallback } = route.params;
  return (
    <EventEditor
      schedule={services.schedule}
      scheduleId={scheduleId}
      devType={devType}
      zoneLabels={LOCAL_ZONE_LABELS}
      onBack={() => navigation.goBack()}
      onSave={(event) => {
        services.schedule.updateSchedule(deviceId, event);
        backCallback?.();
        services.toast(EVENT_SAVED);
        navigation.goBack();
      }}
    />
  );
}
