// Toasts: one short message at a time over every screen, drawn by the app itself (a toast library
// brings gestures and animations the app does not use).
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The default toast duration, in milliseconds. */
export const SHOW_SHORT_TIME = 2000;
/** The default vertical position: 100 units above the bottom edge. */
export const DEFAULT_TOAST_POSITION = -100;

/** The toast on screen, whichever overlay draws it: one shown in a popup outlives the popup. */
interface ShownToast {
  text: string;
  position: number;
}
let current: ShownToast | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
/** The overlays mounted now, the last on top: only the topmost draws the toast. */
const hosts: object[] = [];
const listeners = new Set<() => void>();
/** What the overlays draw; a new object on every change, as useSyncExternalStore wants. */
let snapshot: { toast: ShownToast | null; top: object | undefined } = { toast: null, top: undefined };

function changed(): void {
  snapshot = { toast: current, top: hosts.at(-1) };
  for (const listener of [...listeners]) listener();
}

/**
 * Shows `text` for `duration` ms, hiding the toast shown before. A negative `position` counts
 * from the bottom edge, a positive one from the top. A tap hides it early.
 */
export function showToast(text: string, duration: number = SHOW_SHORT_TIME, position: number = DEFAULT_TOAST_POSITION): void {
  clearTimeout(hideTimer);
  const shown: ShownToast = { text, position };
  current = shown;
  hideTimer = setTimeout(() => current === shown && hideToast(), duration);
  changed();
}

/** Hides the toast on screen, for good: a popup closing later does not bring it back. */
export function hideToast(): void {
  clearTimeout(hideTimer);
  current = null;
  changed();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/**
 * The overlay that draws toasts. The root view renders one above every screen. A modal covers
 * it, so each popup renders one of its own: the one mounted last draws, and when its popup closes
 * a toast still showing moves to the overlay below for the rest of its time.
 */
export function ToastHost(): React.JSX.Element | null {
  const [self] = useState(() => ({}));
  useEffect(() => {
    hosts.push(self);
    changed();
    return () => {
      hosts.splice(hosts.indexOf(self), 1);
      changed();
    };
  }, [self]);
  const { toast, top } = useSyncExternalStore(subscribe, () => snapshot);
  if (!toast || top !== self) return null;
  const edge = toast.position < 0 ? { bottom: -toast.position } : { top: toast.position };
  return (
    <View testID="toast-area" pointerEvents="box-none" style={[styles.area, edge]}>
      <Pressable testID="toast" onPress={hideToast} style={styles.toast} accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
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
