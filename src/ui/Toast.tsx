// Toasts: one short message at a time over every screen, drawn by the app itself (a toast library
// brings gestures and animations the app does not use).
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The default toast duration, in milliseconds. */
export const SHOW_SHORT_TIME = 2000;
/** The default vertical position: 100 units above the bottom edge. */
export const DEFAULT_TOAST_POSITION = -100;
/** Results that wait while another is read; beyond, the oldest waiting one is dropped. */
export const MAX_WAITING_TOASTS = 3;

/**
 * A result ("Device Deleted", "Program Saved") is read for its whole duration: a newer toast
 * waits behind it. Progress ("Connecting Porch") is news only until the next toast, which
 * replaces it at once.
 */
export type ToastKind = 'result' | 'progress';

/** The toast on screen, whichever overlay draws it: one shown in a popup outlives the popup. */
interface ShownToast {
  text: string;
  position: number;
  duration: number;
  kind: ToastKind;
}
let current: ShownToast | null = null;
let waiting: ShownToast[] = [];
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

function show(toast: ShownToast | null): void {
  clearTimeout(hideTimer);
  current = toast;
  if (toast) hideTimer = setTimeout(() => current === toast && show(waiting.shift() ?? null), toast.duration);
  changed();
}

/**
 * Shows `text` for `duration` ms. A negative `position` counts from the bottom edge, a positive
 * one from the top. A result on screen is not cut short: the new toast waits until it has been
 * up for its duration (or tapped away); the same text already on screen or waiting is not
 * repeated. A tap hides it early.
 */
export function showToast(text: string, duration: number = SHOW_SHORT_TIME, position: number = DEFAULT_TOAST_POSITION, kind: ToastKind = 'result'): void {
  const toast: ShownToast = { text, position, duration, kind };
  // Progress that had to wait is old news once anything newer comes.
  waiting = waiting.filter((w) => w.kind === 'result');
  if (!current || current.kind === 'progress') return show(toast);
  if (current.text === text || waiting.some((w) => w.text === text)) return;
  waiting.push(toast);
  if (waiting.length > MAX_WAITING_TOASTS) waiting.shift();
}

/** The user tapped the toast away: the next waiting one follows. */
function dismissToast(): void {
  show(waiting.shift() ?? null);
}

/** Hides the toast on screen and drops those waiting, for good: a popup closing later does not bring it back. */
export function hideToast(): void {
  waiting = [];
  show(null);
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
      <Pressable testID="toast" onPress={dismissToast} style={styles.toast} accessibilityLiveRegion="polite">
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
