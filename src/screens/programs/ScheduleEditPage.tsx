// The event editor of a connected device's program: the device comes from the link in use, the
// zone boxes carry the names the program editor read. "Save" stores into the model only; the
// program editor writes the program to the device.
import React, { useState } from 'react';

import { connectedDevice, useProgramServices } from './programServices';
import { PROCESS_PROGRAM_SETTING } from '../common/guide/GuideManager';
import EventEditor, { EVENT_SAVED } from './EventEditor';
import type { ScreenProps } from '../navigationTypes';

export default function ScheduleEditPage({ navigation, route }: ScreenProps<'ScheduleEditPage'>): React.JSX.Element {
  const services = useProgramServices();
  const [device] = useState(() => connectedDevice(services));
  const { scheduleId, channels, backCallback } = route.params;
  const zoneLabels = ['ALL', ...[0, 1, 2].map((k) => channels?.[k]?.name ?? `Zone${k + 1}`)];
  return (
    <EventEditor
      schedule={services.schedule}
      scheduleId={scheduleId}
      devType={device.type}
      zoneLabels={zoneLabels}
      guideActive={services.guideProcess() === PROCESS_PROGRAM_SETTING}
      onBack={() => navigation.goBack()}
      onSave={(event) => {
        services.schedule.updateSchedule(device.id, event);
        backCallback?.();
        services.toast(EVENT_SAVED);
        navigation.goBack();
      }}
    />
  );
}
