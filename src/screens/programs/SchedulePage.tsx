// The "Program" screen of a connected device's side menu: its programs, the active one marked.
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React, { useRef } from 'react';

import { UploadIcon } from '../../imgs/icons';
import NavBar from '../common/NavBar';
import GuideComponent, { type GuideHandle } from '../common/guide/GuideComponent';
import { PROCESS_NONE } from '../common/guide/GuideManager';
import { GUIDE_LAYOUT, PROGRAM_STEPS } from '../common/guide/guideTexts';
import { useGuideTargets } from '../common/guide/useGuideTargets';
import { useScale } from '../common/useScale';
import { usePageController } from '../common/usePageController';
import PopupProgramUploadList from './PopupProgramUploadList';
import { ProgramListController, type ProgramListGuideHooks } from './ProgramListController';
import ProgramListView, { type ProgramListGuideTarget } from './ProgramListView';
import { editedDevice, useProgramServices } from './programServices';
import { useDeviceSession } from '../devices/session/deviceSession';
import { useServices } from '../services';
import type { AppStackParamList, MenuScreenProps } from '../navigationTypes';

export default function SchedulePage({ navigation }: MenuScreenProps): React.JSX.Element {
  const dv = useScale();
  // The program editor is a screen of the app's stack, above the device page.
  const stack = useNavigation<NavigationProp<AppStackParamList>>();
  const services = useProgramServices();
  const session = useDeviceSession();
  const { guide } = useServices();
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<ProgramListGuideTarget>();
  // The program guide's steps on this page.
  const pointAt: ProgramListGuideHooks = {
    pointAtNewProgram: () => {
      overlay.current?.setTipOffset(GUIDE_LAYOUT.programListTip);
      overlay.current?.animationWithTarget(targets.get('newProgram'), PROGRAM_STEPS.newProgram);
    },
    pointAtLastRadioMark: () => {
      overlay.current?.animationWithTargetNoOffset(targets.get('lastRadio'), PROGRAM_STEPS.activate);
    },
  };
  const [controller, view] = usePageController(() => {
    const device = editedDevice(session);
    return new ProgramListController({
      services,
      target: { key: device.id, devType: device.type, local: false },
      commands: device.commands,
      openProgram: (programId, callback) => stack.navigate('ScheduleListPage', { programId: String(programId), deviceId: device.id, callback }),
      // The steps reach the overlay and the targets through refs: the first render's hooks serve the page's life.
      guideHooks: pointAt,
    });
  });
  const lastRowId = () => view.rows[view.rows.length - 1]?.id;
  const continueGuide = (text: string) => {
    if (text === PROGRAM_STEPS.newProgram) {
      controller.newProgram();
      // The new row is drawn on the next turn.
      setTimeout(() => overlay.current?.animationWithTarget(targets.get('lastRow'), PROGRAM_STEPS.newRow), 0);
    } else if (text === PROGRAM_STEPS.newRow) {
      const id = lastRowId();
      if (id !== undefined) controller.openProgram(id);
      overlay.current?.hide();
    } else if (text === PROGRAM_STEPS.activate) {
      const id = lastRowId();
      if (id !== undefined) controller.toggleActive(id);
      overlay.current?.hide();
      guide.setCurrentProcess(PROCESS_NONE);
    }
  };
  const bar = <NavBar title="Program" leftIcon="menu" onLeftPress={() => navigation?.openDrawer?.()} rightIcon={<UploadIcon size={dv(44)} />} rightLabel="Upload local programs" onRightPress={controller.showUpload} />;
  return (
    <ProgramListView controller={controller} view={view} bar={bar} radioMarks guideTargets={targets}>
      <PopupProgramUploadList visible={view.uploadVisible} title="Program Upload" programs={view.localRows} onConfirm={controller.upload} onCancel={controller.hideUpload} />
      <GuideComponent ref={overlay} onContinue={continueGuide} />
    </ProgramListView>
  );
}
