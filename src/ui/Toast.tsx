import React, { useEffect } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import ToastMessage, { type ToastConfig } from 'react-native-toast-message';

/** The default toast duration, in milliseconds. */
export const SHOW_SHORT_TIME = 2000;
/** The default vertical position: 100 units above the bottom edge. */
export const DEFAULT_TOAST_POSITION = -100;

const TOAST_TYPE = 'sorvane';

/**
 * Shows `text` for `duration` ms, hiding the toast shown before. A negative `position` counts
 * from the bottom edge, a positive one from the top. A tap hides it early.
 */
export function showToast(text: string, duration: number = SHOW_SHORT_TIME, position: number = DEFAULT_TOAST_POSITION): void {
  current = { text, position, until: Date.now() + duration };
  present(text, duration, position);
}

/** Hides the toast on screen, for good: a popup closing later does not bring it back. */
export function hideToast(): void {
  current = null;
  ToastMessage.hide();
}

/** The toast on screen, so that one shown in a popup's overlay outlives the popup. */
let current: { text: string; position: number; until: number } | null = null;

function present(text: string, duration: number, position: number): void {
  ToastMessage.hide();
  ToastMessage.show({
    type: TOAST_TYPE,
    text1: text,
    visibilityTime: duration,
    autoHide: true,
    position: position < 0 ? 'bottom' : 'top',
    bottomOffset: position < 0 ? -position : undefined,
    topOffset: position >= 0 ? position : undefined,
    onPress: hideToast,
    onHide: () => {
      if (current?.text === text && current.until <= Date.now()) current = null;
    },
  });
}

/** Shows the current toast, for the time it has left, in the overlay that is now on top. */
function carryOver(): void {
  const left = current ? current.until - Date.now() : 0;
  if (current && left > 0) present(current.text, left, current.position);
  else current = null;
}

const toastConfig: ToastConfig = {
  // A hidden toast stays mounted, slid off screen; it is hidden from screen readers too.
  [TOAST_TYPE]: ({ text1, onPress, isVisible }) => (
    <TouchableOpacity
      testID="toast"
      activeOpacity={0.9}
      onPress={onPress}
      style={styles.toast}
      accessibilityLiveRegion="polite"
      accessibilityElementsHidden={!isVisible}
      importantForAccessibility={isVisible ? 'yes' : 'no-hide-descendants'}
    >
      <Text style={styles.text}>{text1}</Text>
    </TouchableOpacity>
  ),
};

/**
 * The overlay that draws toasts. The root view renders one above every screen. A modal covers
 * it, so each popup renders a `nested` one; when that popup closes, a toast still showing in it
 * moves to the overlay below for the rest of its time instead of vanishing with the popup.
 */
export function ToastHost({ nested = false }: { nested?: boolean }): React.JSX.Element {
  useEffect(() => (nested ? () => void setTimeout(carryOver, 0) : undefined), [nested]);
  return <ToastMessage config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '85%',
    backgroundColor: '#3f3f3f',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    shadowOpacity: 0,
    elevation: 0,
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});

const Toast = { showToast, hideToast, SHOW_SHORT_TIME };
export default Toast;
