// "Copy to devices…" under a program: the button, the choice of devices, and the panel of the copy.
import React, { useState } from 'react';
import { ScrollView } from 'react-native';

import { colors } from '../../ui/theme';
import { PopupButtons, PopupFrame, PopupText, usePopupScale } from '../common/PopupFrame';
import Toggle from '../common/Toggle';
import { usePageController } from '../common/usePageController';
import ActionButton from '../programs/parts/ActionButton';
import { useServices } from '../services';
import { type CopyServices, type CopySource, CopyToDevicesController } from './CopyToDevicesController';
import FleetRunPanel from './FleetRunPanel';
import { SCENE_TEXTS } from './sceneTexts';

export default function CopyToDevices({ source }: { source: CopySource }): React.JSX.Element {
  const app = useServices();
  const dv = usePopupScale();
  const [services] = useState<CopyServices>(() => ({
    get schedule() {
      return app.schedule;
    },
    get registry() {
      return app.registry;
    },
    get fleet() {
      return app.fleet;
    },
    layout: () => app.ble.getAdvertisingLayout(),
    toast: (text) => app.toast(text),
  }));
  const [controller, view] = usePageController(() => new CopyToDevicesController(services, source));
  return (
    <>
      <ActionButton testID="program-copy" label={SCENE_TEXTS.copy} onPress={controller.show} />
      <PopupFrame visible={view.choosing} rootTestID="copy-choice" onMaskPress={controller.cancel}>
        <PopupText testID="copy-choice-title" text={view.title} bold size={32} />
        <ScrollView style={{ alignSelf: 'stretch', maxHeight: dv(520), marginTop: dv(16) }}>
          {view.rows.map((row) => (
            <Toggle key={row.deviceId} label={row.name} value={row.chosen} onValueChange={(on) => controller.choose(row.deviceId, on)} testID={`copy-choice-${row.deviceId}`} labelStyle={{ color: colors.text }} />
          ))}
        </ScrollView>
        <Toggle label={SCENE_TEXTS.copyActivate} value={view.activate} onValueChange={controller.setActivate} testID="copy-activate" labelStyle={{ color: colors.text }} />
        <PopupText testID="copy-choice-problem" text={view.problem ?? undefined} color={colors.danger} size={26} />
        <PopupButtons
          buttons={[
            { label: SCENE_TEXTS.cancel, onPress: controller.cancel, color: colors.mutedOnLight, testID: 'copy-choice-cancel' },
            { label: SCENE_TEXTS.copyConfirm, onPress: controller.confirm, color: colors.accentOnLight, testID: 'copy-choice-confirm' },
          ]}
        />
      </PopupFrame>
      <FleetRunPanel run={view.run} onStop={controller.stopRun} onClose={controller.closeRun} testID="copy-run" />
    </>
  );
}
