// The scenes above the device list: "All on", "All off", the user's scenes and a new one, in a row
// that scrolls sideways; "Edit scenes" turns a tap on a scene into opening its editor.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { usePageController } from '../common/usePageController';
import { touchSize, useScale } from '../common/useScale';
import { useServices } from '../services';
import FleetRunPanel from './FleetRunPanel';
import SceneEditor from './SceneEditor';
import type { SceneEditorServices } from './SceneEditorController';
import { ALL_OFF, ALL_ON, ScenesBarController, type ScenesServices } from './ScenesBarController';
import { SCENE_TEXTS } from './sceneTexts';

interface ScenesBarProps {
  /** A connection started from the page is under way: nothing is applied meanwhile. */
  disabled?: boolean;
}

export default function ScenesBar({ disabled = false }: ScenesBarProps): React.JSX.Element | null {
  const app = useServices();
  const dv = useScale();
  const [services] = useState<ScenesServices & SceneEditorServices>(() => ({
    get scenes() {
      return app.scenes;
    },
    get fleet() {
      return app.fleet;
    },
    get registry() {
      return app.registry;
    },
    layout: () => app.ble.getAdvertisingLayout(),
    syncAccount: () => app.account.updateDeviceToCloud(),
    toast: (text) => app.toast(text),
  }));
  const [controller, view] = usePageController(() => new ScenesBarController(services));
  if (!view.loaded) return null;
  const chip = (id: string, name: string, label: string, testID: string, onPress: () => void, accent = false) => (
    <Pressable
      key={id}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, accent && styles.accentChip, disabled && styles.disabled, { minHeight: touchSize(dv(76)), paddingHorizontal: dv(28), marginRight: dv(16), borderRadius: dv(38) }]}
    >
      <Text numberOfLines={1} style={[accent ? styles.accentText : styles.text, { fontSize: dv(28) }]}>
        {name}
      </Text>
    </Pressable>
  );
  const { editMode } = view;
  return (
    <View testID="scenes-bar" style={{ marginTop: dv(12) }}>
      <View style={[styles.heading, { marginHorizontal: dv(32) }]}>
        <Text accessibilityRole="header" style={[styles.headingText, { fontSize: dv(28) }]}>
          {SCENE_TEXTS.heading}
        </Text>
        {view.scenes.length > 0 ? (
          <Pressable testID="scenes-edit" accessibilityRole="button" onPress={() => controller.toggleEditMode()} style={{ minHeight: touchSize(dv(64)), justifyContent: 'center', paddingHorizontal: dv(12) }}>
            <Text style={[styles.accentOnDark, { fontSize: dv(28) }]}>{editMode ? SCENE_TEXTS.doneEditing : SCENE_TEXTS.edit}</Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ paddingHorizontal: dv(32), paddingVertical: dv(12) }}>
        {editMode ? null : chip(ALL_ON, 'All on', 'All on', 'scene-all-on', () => controller.tap(ALL_ON), true)}
        {editMode ? null : chip(ALL_OFF, 'All off', 'All off', 'scene-all-off', () => controller.tap(ALL_OFF), true)}
        {view.scenes.map((scene) => chip(scene.id, scene.name, editMode ? `Edit ${scene.name}` : scene.name, `scene-chip-${scene.id}`, () => controller.tap(scene.id)))}
        {chip('new', `+ ${SCENE_TEXTS.newScene}`, SCENE_TEXTS.newScene, 'scene-new', () => controller.newScene())}
      </ScrollView>
      {view.editing ? <SceneEditor services={services} sceneId={view.editing.sceneId} onDone={(changed) => controller.editorClosed(changed)} /> : null}
      <FleetRunPanel run={view.run} onStop={() => controller.stopRun()} onClose={() => controller.closeRun()} testID="scene-run" />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { color: colors.muted, fontWeight: '600' },
  chip: { justifyContent: 'center', backgroundColor: '#2c2a2a', borderWidth: StyleSheet.hairlineWidth, borderColor: colors.muted },
  accentChip: { backgroundColor: colors.accent, borderColor: colors.accent },
  disabled: { opacity: 0.5 },
  text: { color: colors.textOnDark, fontWeight: '600' },
  accentText: { color: colors.onAccent, fontWeight: '700' },
  accentOnDark: { color: colors.accent, fontWeight: '600' },
});
