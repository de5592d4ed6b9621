/*
 * Shows scanned networks as radio rows in a popup and reports the choice as a BSSID and a name
 * together. The choice is local state that starts from the wifiBssId and ssid props: a tap
 * replaces both halves and calls onSelect, and OK hands the current pair to onConfirm. A changed
 * prop or a call through the ref handle replaces only its own half. Hiding the popup is up to the
 * owner, through visible.
 */
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { RadioMark } from '../../imgs/icons';
import type { ScannedWifi } from '../../platform/wifiInfo/contract';
import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from '../common/PopupFrame';
import { colors } from '../../ui/theme';
import { touchSize } from '../common/useScale';

export interface PopupWifiListProps extends PopupBaseProps {
  title?: string;
  /**
   * BSSIDs have to be unique, since each is its row's React key and decides which row is checked;
   * names may repeat.
   */
  list: readonly ScannedWifi[];
  /** The selection to start from (and to take up again whenever these change). */
  ssid?: string;
  wifiBssId?: string;
  onCancel?: () => void;
  /** The selected BSSID and name; empty texts when nothing was ever selected. */
  onConfirm?: (bssid: string, ssid: string) => void;
  /** A row was tapped. */
  onSelect?: (bssid: string, ssid: string) => void;
  /**
   * An empty text counts as none: the buttons then read "Cancel" and "OK".
   */
  cancelTitle?: string;
  confirmTitle?: string;
}

/**
 * Changes the selection without a prop change and without calling onSelect. Set both halves, or OK
 * returns the BSSID of one network with the name of another.
 */
export interface PopupWifiListHandle {
  setBssId(bssid: string): void;
  setSsId(ssid: string): void;
}

/** A list of networks to choose one from, each row with a radio mark; the choice persists while the popup lives. */
const PopupWifiList = forwardRef<PopupWifiListHandle, PopupWifiListProps>(function PopupWifiList(
  { visible, testID, title, list, ssid = '', wifiBssId = '', onCancel, onConfirm, onSelect, cancelTitle, confirmTitle },
  ref,
) {
  const root = testID ?? 'popup-wifi-list';
  const dv = usePopupScale();
  const [selectedBssid, setSelectedBssid] = useState(wifiBssId);
  const [selectedSsid, setSelectedSsid] = useState(ssid);
  // Runs after mounting and when the prop's value changes, so other renders keep the user's tap:
  // with wifiBssId at "a", a tap on "b" stays checked until the prop becomes something other than
  // "a".
  useEffect(() => setSelectedBssid(wifiBssId), [wifiBssId]);
  useEffect(() => setSelectedSsid(ssid), [ssid]);
  // State setters keep their identity, so the handle can be built once with no dependencies.
  useImperativeHandle(ref, () => ({ setBssId: setSelectedBssid, setSsId: setSelectedSsid }), []);

  return (
    <PopupFrame visible={visible} rootTestID={root} cardStyle={{ paddingTop: dv(36) }}>
      <PopupText text={title} testID={`${root}-title`} bold size={32} />
      <ScrollView accessibilityRole="list" style={{ alignSelf: 'stretch', maxHeight: dv(520), marginTop: dv(20) }}>
        {list.map((network) => {
          const checked = network.BSSID === selectedBssid;
          return (
            <Pressable
              key={network.BSSID}
              testID={`${root}-row-${network.BSSID}`}
              accessibilityRole="radio"
              accessibilityLabel={network.SSID}
              aria-checked={checked}
              onPress={() => {
                // The callback gets the row's own values because the state variables still hold
                // the previous choice until the next render.
                setSelectedBssid(network.BSSID);
                setSelectedSsid(network.SSID);
                onSelect?.(network.BSSID, network.SSID);
              }}
              style={{ flexDirection: 'row', alignItems: 'center', minHeight: touchSize(dv(88)), paddingHorizontal: dv(36) }}
            >
              <Text style={{ flex: 1, color: colors.text, fontSize: dv(30) }}>{network.SSID}</Text>
              <RadioMark checked={checked} size={dv(40)} color={colors.accentOnLight} />
            </Pressable>
          );
        })}
      </ScrollView>
      <PopupButtons
        buttons={[
          { label: cancelTitle || 'Cancel', onPress: onCancel, color: colors.mutedOnLight, testID: `${root}-cancel` },
          { label: confirmTitle || 'OK', onPress: () => onConfirm?.(selectedBssid, selectedSsid), color: colors.accentOnLight, testID: `${root}-confirm` },
        ]}
      />
    </PopupFrame>
  );
});

export default PopupWifiList;
