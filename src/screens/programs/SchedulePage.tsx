// The "Program" screen of a connected device's side menu: its programs, the active one marked.
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React from 'react';

import { UploadIcon } from '../../imgs/icons';
import NavBar from '../common/NavBar';
import { useScale } from '../common/useScale';
import { usePageController } from '../common/usePageController';
import PopupProgramUploadList from './PopupProgramUploadList';
import { ProgramListController, type ProgramListGuideHooks } from './ProgramListController';
import ProgramListView from './ProgramListView';
import { connectedDevice, useProgramServices } from './programServices';
import type { AppStackParamList, MenuScreenProps } from '../navigationTypes';

type Props = MenuScreenProps & { guideHooks?: ProgramListGuideHooks };

export default function SchedulePage({ navigation, guideHooks }: Props): React.JSX.Element {
  const dv = useScale();
  // The program editor is a screen of the app's stack, above the device page.
  const stack = useNavigation<NavigationProp<AppStackParamList>>();
  const services = useProgramServices();
  const [controller, view] = usePageController(() => {
    const device = connectedDevice(services);
    return new ProgramListController({
      services,
      target: { key: device.id, devType: device.type, local: false },
      openProgram: (programId, callback) => stack.navigate('ScheduleListPage', { programId: String(programId), callback }),
      guideHooks,
    });
  });
  const bar = <NavBar title="Program" leftIcon="menu" onLeftPress={() => navigation?.openDrawer?.()} rightIcon={<UploadIcon size={dv(44)} />} rightLabel="Upload local programs" onRightPress={controller.showUpload} />;
  return (
    <ProgramListView controller={controller} view={view} bar={bar} radioMarks>
      <PopupProgramUploadList visible={view.uploadVisible} title="Program Upload" programs={view.localRows} onConfirm={controller.upload} onCancel={controller.hideUpload} />
    </ProgramListView>
  );
}
