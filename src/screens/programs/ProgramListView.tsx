// What the program list draws, for a device and for a local set: one card per program with its
// event count, "New Program", and the delete warning.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ArrowRightIcon, RadioMark } from '../../imgs/icons';
import PopupWarning from '../common/PopupWarning';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import ActionButton from './parts/ActionButton';
import ListCard from './parts/ListCard';
import type { ProgramListController, ProgramListState, ProgramRow } from './ProgramListController';
import { eventCountText, TEXT } from './programTexts';
import type { GuideTargets } from '../common/guide/useGuideTargets';
import type { ViewHandle } from '../common/viewRefs';

/**
 * The caller picks the kind of list with `radioMarks`; everything else that changes on screen
 * comes through `view`, so this component keeps no state of its own.
 */
interface Props {
  controller: ProgramListController;
  view: ProgramListState;
  /** The bar at the top. */
  bar: React.ReactNode;
  /** Rows with a radio mark for the active program (a device), or an arrow (a local set). */
  radioMarks: boolean;
  /** Popups beside the delete warning. */
  children?: React.ReactNode;
  /** The places the program guide points at. */
  guideTargets?: GuideTargets<ProgramListGuideTarget>;
}

/**
 * `lastRow` and `lastRadio` are attached to the final card only. An empty list attaches neither,
 * and a local set never attaches `lastRadio`, because its rows have arrows instead of radio marks.
 */
export type ProgramListGuideTarget = 'newProgram' | 'lastRow' | 'lastRadio';

/**
 * Draws from `view` and reports every press to `controller`. `newProgram`, `cancelDelete` and
 * `confirmDelete` are handed over as bare functions, so they must work without a receiver; the
 * calls that need a row id are wrapped in arrows.
 */
export default function ProgramListView({ controller, view, bar, radioMarks, children, guideTargets }: Props): React.JSX.Element {
  const dv = useScale();
  return (
    <View style={styles.page} testID="page-ProgramList">
      {bar}
      <ScrollView contentContainerStyle={{ paddingBottom: dv(20) }}>
        {view.rows.map((row, index) => {
          // With four rows this holds for index 3; a single row is the last one too. The guide
          // refs move to a new card when a program is added or removed.
          const last = index === view.rows.length - 1;
          return (
          <ListCard
            key={row.id}
            cardRef={last ? guideTargets?.ref('lastRow') : undefined}
            testID={`program-row-${row.id}`}
            label={`${row.name}, ${eventCountText(row.events)}`}
            deleteLabel="Delete program"
            onPress={() => controller.openProgram(row.id)}
            onLongPress={() => controller.askDelete(row.id)}
            trailing={
              radioMarks ? (
                <ActiveMark row={row} active={row.id === view.activeId} onPress={() => controller.toggleActive(row.id)} markRef={last ? guideTargets?.ref('lastRadio') : undefined} />
              ) : (
                <ArrowRightIcon size={dv(40)} />
              )
            }
          >
            <Text testID={`program-row-${row.id}-name`} style={[styles.name, { fontSize: dv(32) }]}>
              {row.name}
            </Text>
            <Text testID={`program-row-${row.id}-count`} style={[styles.count, { fontSize: dv(26), marginTop: dv(8) }]}>
              {eventCountText(row.events)}
            </Text>
          </ListCard>
          );
        })}
        <ActionButton testID="program-list-new" label="New Program" onPress={controller.newProgram} buttonRef={guideTargets?.ref('newProgram')} />
      </ScrollView>
      <PopupWarning visible={view.deleteWarning} testID="program-delete-warning" contentText={TEXT.deleteProgramWarning} onCancel={controller.cancelDelete} onConfirm={controller.confirmDelete} />
      {children}
    </View>
  );
}

/**
 * The mark is a pressable of its own inside the pressable card, so a tap on it toggles the program
 * instead of opening it. The same `onPress` serves the checked and unchecked state; the controller
 * decides which way to switch. `aria-checked` carries the state to screen readers, and the tests
 * read it as well.
 */
function ActiveMark({ row, active, onPress, markRef }: { row: ProgramRow; active: boolean; onPress: () => void; markRef?: (view: ViewHandle | null) => void }) {
  const dv = useScale();
  return (
    <Pressable
      ref={markRef}
      testID={`program-row-${row.id}-radio`}
      accessibilityRole="radio"
      accessibilityLabel={`Active program ${row.name}`}
      aria-checked={active}
      onPress={onPress}
      style={[styles.mark, { width: touchSize(dv(110)), minHeight: touchSize(dv(110)) }]}
    >
      <RadioMark checked={active} size={dv(48)} />
    </Pressable>
  );
}

/**
 * Only values that don't depend on the screen size belong here. Scaled sizes come from the
 * `useScale` hook and are therefore set inline during rendering.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  name: { color: colors.textOnDark, fontWeight: '600' },
  count: { color: colors.muted },
  mark: { alignItems: 'center', justifyContent: 'center' },
});
