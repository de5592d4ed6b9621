// The Settings row of the price of electricity: the price per kWh in the phone's currency that the
// power meter's cost estimate uses. A price it cannot take is refused with a toast and the field
// stays open; an empty field clears the price.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ArrowRightIcon } from '../../../imgs/icons';
import { colors } from '../../../ui/theme';
import PopupInput from '../../common/PopupInput';
import { touchSize, useScale } from '../../common/useScale';
import { useServices } from '../../services';
import { SettingsIcon } from '../settingsIcons';
import { currencyOf, money, parsePrice, phoneLocale } from './money';

export const PRICE_TITLE = 'Price of Electricity';

export default function PriceRow(): React.JSX.Element {
  const { storage, toast } = useServices();
  const dv = useScale();
  // undefined until the stored price is read; a price typed before the read answers is kept.
  const [price, setPrice] = useState<number | null>();
  const [editing, setEditing] = useState(false);
  useEffect(() => storage.getEnergyPrice((stored) => setPrice((typed) => (typed === undefined ? stored : typed))), [storage]);
  const shown = price ? `${money(price, undefined, 4)} per kWh` : 'Not set';
  const confirm = (text: string) => {
    const entry = parsePrice(text);
    if ('error' in entry) return toast(entry.error);
    storage.updateEnergyPrice(entry.price);
    setPrice(entry.price);
    setEditing(false);
  };
  const currency = currencyOf(phoneLocale());
  return (
    <>
      <Pressable
        testID="settings-row-energy-price"
        accessibilityRole="button"
        accessibilityLabel={`${PRICE_TITLE}: ${shown}`}
        onPress={() => setEditing(true)}
        style={[styles.row, { paddingHorizontal: dv(36), minHeight: touchSize(dv(110)) }]}
      >
        <SettingsIcon name="price" size={dv(44)} />
        <Text style={[styles.title, { fontSize: dv(30), marginLeft: dv(28) }]}>{PRICE_TITLE}</Text>
        <Text style={[styles.value, { fontSize: dv(26), marginRight: dv(12) }]}>{shown}</Text>
        <ArrowRightIcon size={dv(36)} />
      </Pressable>
      <PopupInput
        visible={editing}
        testID="popup-energy-price"
        title={`Price per kWh${currency ? ` in ${currency}` : ''}`}
        defaultValue={price ? String(price) : ''}
        onCancel={() => setEditing(false)}
        onConfirm={confirm}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3a3838' },
  title: { flex: 1, color: colors.textOnDark },
  value: { color: colors.muted },
});
