// A local program set ("SingleZone Program" or "3Zone Program"): programs kept on the phone for
// uploading into a device later. Each change is stored at once.
import React from 'react';

import { isThreeChannelDevice } from '../../link/DeviceTypes';
import NavBar from '../common/NavBar';
import { usePageController } from '../common/usePageController';
import { ProgramListController } from './ProgramListController';
import ProgramListView from './ProgramListView';
import { useProgramServices } from './programServices';
import type { ScreenProps } from '../navigationTypes';

type Props = ScreenProps<'LocalProgramPage'>;

export default function LocalProgramPage({ navigation, route }: Props): React.JSX.Element {
  const services = useProgramServices();
  const { deviceId, devType } = route.params;
  const [controller, view] = usePageController(
    () =>
      new ProgramListController({
        services,
        target: { key: deviceId, devType, local: true },
        openProgram: (programId, callback) => navigation.navigate('LocalEventListPage', { programId: String(programId), deviceId, devType, callback }),
      }),
  );
  const title = isThreeChannelDevice(devType) ? '3Zone Program' : 'SingleZone Program';
  return <ProgramListView controller={controller} view={view} bar={<NavBar title={title} onLeftPress={() => navigation.goBack()} />} radioMarks={false} />;
}
