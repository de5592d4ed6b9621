// The sun's year at the phone's position, from Device Info: an entry that opens, over the page, the
// year table the app computed from the position (and hands the devices for their sunrise and
// sunset events) as two curves over the months with today marked and the clock changes of summer
// time, then the same in words.
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackArrowIcon } from '../../../imgs/icons';
import { sunYearDays } from '../../../schedule/SunYear';
import { todayYearTableDay } from '../../../schedule/YearTableDay';
import { colors } from '../../../ui/theme';
import NavBar from '../../common/NavBar';
import { SUNRISE_COLOUR, SUNSET_COLOUR } from '../../common/charts/NightBandChart';
import SunYearChart, { NO_TABLE_TEXT, sunYearFacts } from '../../common/charts/SunYearChart';
import { touchSize, useScale } from '../../common/useScale';
import { useServices } from '../../services';

export const SUN_YEAR_ENTRY = 'Sunrise and sunset over the year';

const sentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface SunYear {
  table: readonly number[];
  today: number;
}

/** The entry row of Device Info and the view it opens. */
export default function SunYearEntry(): React.JSX.Element {
  const dv = useScale();
  const { timeData, now } = useServices();
  // The table as it was when the view opened: a new position fix meanwhile belongs to the next one.
  const [year, setYear] = useState<SunYear | null>(null);
  const open = () => setYear({ table: timeData.getTimeData(), today: todayYearTableDay(now()) });
  const close = () => setYear(null);
  return (
    <>
      <Pressable
        testID="device-info-sun-year"
        accessibilityRole="button"
        accessibilityLabel={SUN_YEAR_ENTRY}
        onPress={open}
        style={[styles.row, { minHeight: touchSize(dv(100)), marginTop: dv(28), paddingHorizontal: dv(24), borderRadius: dv(10) }]}
      >
        <Text style={[styles.text, styles.rowText, { fontSize: dv(30) }]}>{SUN_YEAR_ENTRY}</Text>
        <View style={styles.arrow}>
          <BackArrowIcon size={dv(36)} />
        </View>
      </Pressable>
      <Modal visible={year !== null} animationType="slide" onRequestClose={close}>
        {year ? <SunYearView year={year} onClose={close} /> : null}
      </Modal>
    </>
  );
}

function SunYearView({ year, onClose }: { year: SunYear; onClose: () => void }): React.JSX.Element {
  const dv = useScale();
  const facts = sunYearFacts(sunYearDays(year.table), year.today);
  const line = [styles.text, { fontSize: dv(28), marginTop: dv(16) }];
  const key = (colour: string) => [styles.key, { backgroundColor: colour, width: dv(40), height: dv(8), marginRight: dv(12) }];
  return (
    <SafeAreaView style={styles.page} testID="sun-year-view">
      <NavBar title="Sun's Year" onLeftPress={onClose} />
      <ScrollView contentContainerStyle={{ padding: dv(40) }}>
        <Text style={[styles.muted, { fontSize: dv(26) }]}>At this phone&apos;s position, as the devices get it for their sunrise and sunset events.</Text>
        <SunYearChart table={year.table} today={year.today} testID="sun-year" />
        {facts ? (
          <>
            <View style={styles.legend}>
              <View style={key(SUNRISE_COLOUR)} />
              <Text style={[styles.text, { fontSize: dv(26), marginRight: dv(40) }]}>Sunrise</Text>
              <View style={key(SUNSET_COLOUR)} />
              <Text style={[styles.text, { fontSize: dv(26) }]}>Sunset</Text>
            </View>
            {facts.today ? (
              <Text testID="sun-year-today-text" style={line}>
                {sentence(facts.today)}
              </Text>
            ) : null}
            <Text testID="sun-year-shifts-text" style={line}>
              {sentence(facts.shifts)}
            </Text>
          </>
        ) : (
          <Text style={line}>{`${NO_TABLE_TEXT}: it is made from the phone's position when a device is connected.`}</Text>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  text: { color: colors.textOnDark },
  muted: { color: colors.muted },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  key: { borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: '#2c2a2a' },
  rowText: { flexShrink: 1 },
  // The back arrow turned round points into the row.
  arrow: { transform: [{ rotate: '180deg' }] },
});
