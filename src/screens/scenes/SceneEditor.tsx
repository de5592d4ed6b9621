// The scene editor, over the whole page: the scene's name, then every stored device with a switch
// that puts it in the scene and, once in, what it is set to there.
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Slider from '../../ui/Slider';
import { colors } from '../../ui/theme';
import PopupWarning from '../common/PopupWarning';
import Toggle from '../common/Toggle';
import { usePageController } from '../common/usePageController';
import { touchSize, useScale } from '../common/useScale';
import { type EditorRow, SceneEditorController, type SceneEditorServices } from './SceneEditorController';
import { SCENE_TEXTS } from './sceneTexts';

interface SceneEditorProps {
  services: SceneEditorServices;
  sceneId: string | null;
  onDone: (changed: boolean) => void;
}

export default function SceneEditor({ services, sceneId, onDone }: SceneEditorProps): React.JSX.Element {
  const dv = useScale();
  const [controller, view] = usePageController(() => new SceneEditorController(services, sceneId, onDone));
  const button = (label: string, onPress: () => void, testID: string, color: string = colors.accent) => (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.headerButton, { minHeight: touchSize(dv(96)), paddingHorizontal: dv(28) }]}>
      <Text style={{ color, fontSize: dv(30), fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
  return (
    <Modal visible animationType="slide" onRequestClose={controller.cancel}>
      <View testID="scene-editor" style={styles.page}>
        <View style={styles.header}>
          {button(SCENE_TEXTS.cancel, controller.cancel, 'scene-editor-cancel', colors.textOnDark)}
          <Text accessibilityRole="header" style={[styles.title, { fontSize: dv(34) }]}>
            {view.title}
          </Text>
          {button(SCENE_TEXTS.save, controller.save, 'scene-editor-save')}
        </View>
        <ScrollView contentContainerStyle={{ paddingBottom: dv(60) }}>
          <Text style={[styles.label, { fontSize: dv(28), marginHorizontal: dv(40), marginTop: dv(30) }]}>{SCENE_TEXTS.nameLabel}</Text>
          <TextInput
            testID="scene-editor-name"
            accessibilityLabel={SCENE_TEXTS.nameLabel}
            value={view.name}
            onChangeText={controller.setName}
            autoCorrect={false}
            style={[styles.field, { fontSize: dv(32), marginHorizontal: dv(40), marginTop: dv(12), height: touchSize(dv(84)), borderRadius: dv(10), paddingHorizontal: dv(20) }]}
          />
          {view.problem ? (
            <Text testID="scene-editor-problem" accessibilityLiveRegion="assertive" style={[styles.problem, { fontSize: dv(28), marginHorizontal: dv(40), marginTop: dv(16) }]}>
              {view.problem}
            </Text>
          ) : null}
          {view.rows.map((row) => (
            <DeviceRow key={row.deviceId} row={row} controller={controller} />
          ))}
          {view.canDelete ? (
            <Pressable testID="scene-editor-delete" accessibilityRole="button" onPress={controller.askDelete} style={[styles.delete, { margin: dv(40), minHeight: touchSize(dv(96)), borderRadius: dv(48) }]}>
              <Text style={{ color: colors.textOnDark, fontSize: dv(30), fontWeight: '600' }}>{SCENE_TEXTS.deleteScene}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
        <PopupWarning
          visible={view.deleteQuestion !== null}
          testID="scene-delete-warning"
          contentText={view.deleteQuestion ?? ''}
          cancelTitle="No"
          confirmTitle="OK"
          onCancel={() => controller.answerDelete(false)}
          onConfirm={() => controller.answerDelete(true)}
        />
      </View>
    </Modal>
  );
}

/** A stored device: in the scene or not, and its state there. */
function DeviceRow({ row, controller }: { row: EditorRow; controller: SceneEditorController }) {
  const dv = useScale();
  const { deviceId, name, kind, included, target } = row;
  const indent = { paddingLeft: dv(80) };
  return (
    <View testID={`scene-editor-device-${deviceId}`} style={[styles.device, { marginTop: dv(20), marginHorizontal: dv(24), borderRadius: dv(12) }]}>
      <Toggle
        label={kind ? name : `${name} (${SCENE_TEXTS.unknownModel})`}
        accessibilityLabel={name}
        value={included}
        disabled={!kind}
        onValueChange={(on) => controller.include(deviceId, on)}
        testID={`scene-editor-include-${deviceId}`}
        labelStyle={styles.deviceName}
      />
      {included && target?.kind === 'switch' ? (
        <Toggle label={SCENE_TEXTS.on} accessibilityLabel={`${name}: ${SCENE_TEXTS.on}`} value={target.on} onValueChange={(on) => controller.setOn(deviceId, on)} style={indent} testID={`scene-editor-on-${deviceId}`} />
      ) : null}
      {included && target?.kind === 'zones'
        ? ([0, 1, 2] as const).map((zone) => (
            <Toggle
              key={zone}
              label={SCENE_TEXTS.zone(zone + 1)}
              accessibilityLabel={`${name}: ${SCENE_TEXTS.zone(zone + 1)}`}
              value={target.zones[zone]}
              onValueChange={(on) => controller.setZone(deviceId, zone, on)}
              style={indent}
              testID={`scene-editor-zone-${deviceId}-${zone + 1}`}
            />
          ))
        : null}
      {included && target?.kind === 'dimmer' ? (
        <>
          <Toggle label={SCENE_TEXTS.on} accessibilityLabel={`${name}: ${SCENE_TEXTS.on}`} value={target.on} onValueChange={(on) => controller.setOn(deviceId, on)} style={indent} testID={`scene-editor-on-${deviceId}`} />
          {target.on ? (
            <Toggle
              label={SCENE_TEXTS.setBrightness}
              accessibilityLabel={`${name}: ${SCENE_TEXTS.setBrightness}`}
              value={target.brightness !== undefined}
              onValueChange={(sets) => controller.setsBrightness(deviceId, sets)}
              style={indent}
              testID={`scene-editor-sets-brightness-${deviceId}`}
            />
          ) : null}
          {target.on && target.brightness !== undefined ? (
            <View style={[styles.brightness, indent]}>
              <Text testID={`scene-editor-brightness-${deviceId}`} style={[styles.label, { fontSize: dv(28), width: dv(120) }]}>{`${target.brightness} %`}</Text>
              <View style={styles.slider}>
                <Slider label={`${name}: ${SCENE_TEXTS.brightness}`} min={1} max={100} value={target.brightness} onSlidingComplete={(value) => controller.setBrightness(deviceId, value)} marginHorizontal={dv(20)} height={touchSize(dv(80))} testID={`scene-editor-slider-${deviceId}`} />
              </View>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerButton: { alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.textOnDark, fontWeight: '700', flex: 1, textAlign: 'center' },
  label: { color: colors.muted },
  field: { backgroundColor: colors.card, color: colors.text },
  problem: { color: colors.dangerOnDark },
  device: { backgroundColor: '#2c2a2a', overflow: 'hidden' },
  deviceName: { fontWeight: '700' },
  brightness: { flexDirection: 'row', alignItems: 'center' },
  slider: { flex: 1 },
  delete: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.danger },
});
