import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { _DEBUG } from '../../base/Utils';
import { buildVersion } from '../../base/appInfo';
import { BackArrowIcon, MenuIcon, NavStrip } from '../../imgs/icons';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from './useScale';
import { type ViewHandle, useViewRef } from './viewRefs';

export interface NavBarProps {
  /** The centred title; "Sorvane" when absent or empty. */
  title?: string;
  /** "menu" draws the menu icon; anything else, or nothing, the back arrow. Read once, at creation. */
  leftIcon?: string;
  /** Draws the left icon as a button that calls it; without it there is no left button. */
  onLeftPress?: () => void;
  /** Called by the right button: the image button when `rightIcon` is given, otherwise a "Save" text button. */
  onRightPress?: () => void;
  /** An icon element (one of src/imgs) or an image source: a button with `onRightPress`, a plain image without. */
  rightIcon?: React.ReactElement | ImageSourcePropType;
  /** What the right icon means or does, for screen readers (an icon has no text of its own). */
  rightLabel?: string;
  /** Draws an activity indicator at the left of the bar. */
  loading?: boolean;
  /** Receive the bar's, the left button's and the right button's views when created (for the guide overlay). */
  onRef?: (view: ViewHandle) => void;
  onLeftRef?: (view: ViewHandle) => void;
  onRightRef?: (view: ViewHandle) => void;
}

const hasIcon = (icon: NavBarProps['rightIcon']): icon is NonNullable<NavBarProps['rightIcon']> => icon !== undefined && icon !== null;

/** The version line of debug builds: the build version on Android, nothing elsewhere. */
export function debugVersionText(debug: boolean, os: typeof Platform.OS): string | null {
  return debug && os === 'android' ? buildVersion.version : null;
}

/** The header bar every screen draws, with the decorative strip under it. */
export default function NavBar({ title, leftIcon, onLeftPress, onRightPress, rightIcon, rightLabel, loading = false, onRef, onLeftRef, onRightRef }: NavBarProps): React.JSX.Element {
  const dv = useScale();
  const [showsMenu] = useState(leftIcon === 'menu');
  const barRef = useViewRef(onRef);
  const leftRef = useViewRef(onLeftRef);
  const rightRef = useViewRef(onRightRef);
  const versionText = debugVersionText(_DEBUG, Platform.OS);
  const iconSize = dv(44);
  const barHeight = touchSize(dv(96));
  const side = { width: touchSize(dv(110)), height: barHeight, paddingHorizontal: dv(28) };
  const rightSide = { minWidth: touchSize(dv(110)), height: barHeight, paddingHorizontal: dv(28) };

  return (
    <View>
      <View ref={barRef} testID="nav-bar" style={[styles.bar, { height: barHeight }]}>
        <View style={styles.leftSlot}>
          {onLeftPress ? (
            <Pressable ref={leftRef} testID="nav-left" accessibilityRole="button" accessibilityLabel={showsMenu ? 'Menu' : 'Back'} onPress={onLeftPress} hitSlop={dv(16)} style={[styles.sideButton, side]}>
              {showsMenu ? <MenuIcon size={iconSize} /> : <BackArrowIcon size={iconSize} />}
            </Pressable>
          ) : null}
          {loading ? <ActivityIndicator testID="nav-loading" color={colors.textOnDark} style={{ marginLeft: onLeftPress ? 0 : dv(28) }} /> : null}
        </View>
        <Text testID="nav-title" numberOfLines={1} style={[styles.title, { fontSize: dv(34), marginHorizontal: dv(150) }]}>
          {title || 'Sorvane'}
        </Text>
        {onRightPress ? (
          <Pressable
            ref={rightRef}
            testID="nav-right"
            accessibilityRole="button"
            accessibilityLabel={hasIcon(rightIcon) ? rightLabel : undefined}
            onPress={onRightPress}
            hitSlop={dv(16)}
            style={[styles.sideButton, styles.rightSlot, rightSide]}
          >
            <RightContent icon={rightIcon} size={iconSize} fontSize={dv(30)} />
          </Pressable>
        ) : hasIcon(rightIcon) ? (
          // An icon without an action only informs (the link a dashboard runs over): no button.
          <View ref={rightRef} testID="nav-right-info" accessible={rightLabel !== undefined} accessibilityRole="image" accessibilityLabel={rightLabel} style={[styles.sideButton, styles.rightSlot, rightSide]}>
            <RightContent icon={rightIcon} size={iconSize} fontSize={dv(30)} />
          </View>
        ) : null}
        {versionText ? (
          <Text testID="nav-version" style={[styles.version, { fontSize: dv(18), right: dv(10), bottom: dv(4) }]}>
            {versionText}
          </Text>
        ) : null}
      </View>
      <NavStrip height={dv(6)} testID="nav-strip" />
    </View>
  );
}

function RightContent({ icon, size, fontSize }: { icon: NavBarProps['rightIcon']; size: number; fontSize: number }) {
  if (!hasIcon(icon)) return <Text style={[styles.save, { fontSize }]}>Save</Text>;
  if (React.isValidElement(icon)) return icon;
  return <Image testID="nav-right-image" source={icon} style={{ width: size, height: size }} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  leftSlot: { position: 'absolute', left: 0, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  rightSlot: { position: 'absolute', right: 0, top: 0, bottom: 0 },
  sideButton: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.textOnDark, fontWeight: '600' },
  save: { color: colors.accent, fontWeight: '600' },
  version: { position: 'absolute', color: colors.muted },
});
