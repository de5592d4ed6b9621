// The event editor of a connected device's program: the device is the one of its session, the
// zone boxes carry the names the program editor read. "Save" stores into the model only; the
// program editor writes the program to the device.
import React, { useState } from 'react';

import { editedDevice, useProgramServices } from './programServices';
import { PROCESS_PROGRAM_SETTING } from '../common/guide/GuideManager';
import EventEditor, { EVENT_SAVED } from './EventEditor';
import type { ScreenProps } from '../navigationTypes';
import { useRouteSession } from '../devices/session/deviceSession';

export default function ScheduleEditPage({ navigation, route }: ScreenProps<'ScheduleEditPage'>): React.JSX.Element | null {
  const services = useProgramServices();
  const session = useRouteSession(route.params.deviceId, () => navigation.goBack());
  const [device] = useState(() => (session ? editedDevice(session) : null));
  if (!device) return null;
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
