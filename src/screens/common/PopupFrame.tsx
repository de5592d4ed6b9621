import React from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { ToastHost } from '../../ui/Toast';
import { colors } from '../../ui/theme';
import { type Scale, touchSize, useScale } from './useScale';
import { type ViewHandle, useViewRef } from './viewRefs';

/** Inputs every popup takes. */
export interface PopupBaseProps {
  /** Shown or not; the owning screen clears it in the popup's callbacks (a popup never hides itself). */
  visible: boolean;
  /** Replaces the popup's root test id; the mask and button ids follow it ("<testID>-mask"). */
  testID?: string;
}

// Popups scale by height as well, so that a short, wide window does not push them past its edges.
const POPUP_DESIGN_HEIGHT = 800;

/** Design units to screen units for popups; re-renders the caller when the window changes size. */
export function usePopupScale(): Scale {
  return useScale(POPUP_DESIGN_HEIGHT);
}

interface PopupFrameProps {
  visible: boolean;
  rootTestID: string;
  /** Called on a tap on the mask and on the Android back button; absent: both are ignored. */
  onMaskPress?: () => void;
  /** Fades in; false shows the popup at once. */
  animated?: boolean;
  /** Moves the card above the on-screen keyboard on iOS. */
  avoidKeyboard?: boolean;
  cardStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

const ignore = () => {};

/** A transparent modal: a mask dimmed to 30 % black and, above it, a rounded card in the middle. */
export function PopupFrame({ visible, rootTestID, onMaskPress, animated = true, avoidKeyboard = false, cardStyle, children }: PopupFrameProps): React.JSX.Element {
  const dv = usePopupScale();
  const card = (
    <View testID={`${rootTestID}-card`} style={[styles.card, { width: dv(560), borderRadius: dv(20) }, cardStyle]}>
      {children}
    </View>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animated ? 'fade' : 'none'}
      statusBarTranslucent
      onRequestClose={onMaskPress ?? ignore}
    >
      <View testID={rootTestID} style={styles.root}>
        <Pressable
          testID={`${rootTestID}-mask`}
          style={styles.mask}
          onPress={onMaskPress}
          disabled={!onMaskPress}
          accessible={false}
        />
        {avoidKeyboard ? (
          <KeyboardAvoidingView behavior="padding" enabled={Platform.OS === 'ios'} pointerEvents="box-none" style={styles.centre}>
            {card}
          </KeyboardAvoidingView>
        ) : (
          card
        )}
      </View>
      {/* A modal covers the root view's toasts; while a popup is up, toasts are drawn above it. */}
      <ToastHost />
    </Modal>
  );
}

/** One button of a popup's button row. */
export interface PopupButton {
  label: string;
  onPress?: () => void;
  color: string;
  testID: string;
  onRef?: (view: ViewHandle) => void;
}

/** A row of text buttons under a divider, split by dividers, at the bottom of a card. */
export function PopupButtons({ buttons, dividerColor = colors.divider }: { buttons: PopupButton[]; dividerColor?: string }): React.JSX.Element {
  const dv = usePopupScale();
  return (
    <View style={[styles.buttonRow, { borderTopColor: dividerColor, marginTop: dv(36) }]}>
      {buttons.map((button, index) => (
        <PopupRowButton key={button.testID} button={button} first={index === 0} dividerColor={dividerColor} height={touchSize(dv(96))} fontSize={dv(32)} padding={dv(20)} />
      ))}
    </View>
  );
}

/** A long label ("Try without a device" beside "OK") wraps inside its half of a narrow card, clear of its edges. */
function PopupRowButton({ button, first, dividerColor, height, fontSize, padding }: { button: PopupButton; first: boolean; dividerColor: string; height: number; fontSize: number; padding: number }) {
  const ref = useViewRef(button.onRef);
  return (
    <Pressable
      ref={ref}
      testID={button.testID}
      accessibilityRole="button"
      onPress={button.onPress}
      style={[styles.button, { minHeight: height, paddingHorizontal: padding, paddingVertical: padding / 2 }, !first && { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: dividerColor }]}
    >
      <Text style={{ color: button.color, fontSize, fontWeight: '600', textAlign: 'center' }}>{button.label}</Text>
    </Pressable>
  );
}

/** The text of a card; absent or empty text draws nothing. */
export function PopupText({ text, testID, color = colors.text, bold = false, size = 30 }: { text?: string; testID: string; color?: string; bold?: boolean; size?: number }): React.JSX.Element | null {
  const dv = usePopupScale();
  if (!text) return null;
  return (
    <Text testID={testID} style={{ color, fontSize: dv(size), fontWeight: bold ? '700' : '400', textAlign: 'center', lineHeight: dv(size * 1.45), marginTop: dv(24), marginHorizontal: dv(36) }}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mask: { ...StyleSheet.absoluteFill, backgroundColor: colors.mask },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.card, alignItems: 'center', overflow: 'hidden' },
  buttonRow: { alignSelf: 'stretch', flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
