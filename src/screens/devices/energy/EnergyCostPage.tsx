// What the lights will cost: the coming year's energy of the connected device, month by month, from
// its active program and its load, and the cost at the price per kWh set in Settings.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { shownDeviceProgramName } from '../../../schedule/ProgramNames';
import { colors } from '../../../ui/theme';
import EnergyYearChart from '../../common/charts/EnergyYearChart';
import NavBar from '../../common/NavBar';
import { useScale } from '../../common/useScale';
import type { ScreenProps } from '../../navigationTypes';
import { useServices } from '../../services';
import { ENERGY_TEXTS, estimateEnergy } from './estimate';
import { decimal, money } from './money';

export default function EnergyCostPage({ navigation, route }: ScreenProps<'EnergyCostPage'>): React.JSX.Element {
  const { registry, schedule, storage, now } = useServices();
  const dv = useScale();
  const [price, setPrice] = useState<number | null>(null);
  useEffect(() => {
    storage.getEnergyPrice(setPrice);
  }, [storage]);
  // Worked out once, as the page opens: a year of nights is too much to redo on every render.
  const [view] = useState(() => {
    const { deviceId, threeZone, litWatts } = route.params;
    const device = registry.getDevice(deviceId);
    const normalLoad = device?.normalLoad;
    const watts = normalLoad ?? litWatts;
    const id = schedule.getActiveProgramIdOp();
    const program = schedule.getSchedules(id);
    const estimate = estimateEnergy({ program, threeZone, watts, sunOn: (day) => schedule.getSunriseSetTime(day), today: now() });
    const load = `Load: ${decimal(watts ?? 0)} W, ${normalLoad ? 'the normal load' : 'the last reading with every light on'}`;
    return { estimate, threeZone, load, program: `Program: ${shownDeviceProgramName(id, program, device?.devType ?? 0)}` };
  });
  const { estimate } = view;
  const cost = (kWh: number) => (price ? `, ${money(kWh * price)}` : '');
  const text = [styles.text, { fontSize: dv(28), marginTop: dv(16) }];
  return (
    <View style={styles.page} testID="page-EnergyCost">
      <NavBar title="Energy and Cost" onLeftPress={navigation.goBack} />
      <ScrollView contentContainerStyle={{ padding: dv(40) }}>
        {'missing' in estimate ? (
          <Text testID="energy-missing" style={text}>
            {estimate.missing}
          </Text>
        ) : (
          <>
            <Text style={text}>{view.program}</Text>
            <Text style={text}>{view.load}</Text>
            {view.threeZone ? <Text style={[text, styles.muted]}>{ENERGY_TEXTS.thirds}</Text> : null}
            <Text testID="energy-total" accessibilityRole="header" style={[text, styles.total, { fontSize: dv(34) }]}>
              {`${estimate.span}: ${decimal(estimate.total)} kWh${cost(estimate.total)}`}
            </Text>
            <Text style={[text, styles.muted]}>{price ? `At ${money(price, undefined, 4)} per kWh` : ENERGY_TEXTS.noPrice}</Text>
            <EnergyYearChart
              months={estimate.months}
              label={`kWh per month, ${estimate.span}: the figures below`}
              peak={`${decimal(Math.max(...estimate.months.map((m) => m.kWh)))} kWh`}
              testID="energy-chart"
            />
            {estimate.months.map((month) => (
              <Text key={month.name} testID="energy-month" style={text}>
                {`${month.name}: ${decimal(month.kWh)} kWh${cost(month.kWh)}`}
              </Text>
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  text: { color: colors.textOnDark },
  muted: { color: colors.muted },
  total: { fontWeight: '700' },
});
