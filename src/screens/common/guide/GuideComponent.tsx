// The guide's overlay on a guided screen: it dims the screen, shows the step's text in a tip box
// with "Tap to continue", and moves a circular cursor onto the control the step is about. The
// owner keeps a handle to it and tells it where to point; a tap on the tip box hands the shown
// text back to the owner, which performs the step.
import { NavigationContext } from '@react-navigation/native';
import { createContext, forwardRef, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle } from '../../../ui/svg';

import { colors } from '../../../ui/theme';
import { useScale } from '../useScale';
import type { ViewHandle } from '../viewRefs';
import { GUIDE_TEXTS } from './guideTexts';
import { safeAreaOffset } from './safeArea';

/** The cursor's drawing and its circle, in points. */
export const CURSOR_SIZE = 50;
const CURSOR_HALF = CURSOR_SIZE / 2;
const CURSOR_RADIUS = 20;
export const CURSOR_MOVE_MS = 500;
/** The pause between reaching the target and the swipe, in a swipe step. */
export const SWIPE_PAUSE_MS = 1000;
export const DEFAULT_CURSOR_DELAY_MS = 500;
export const DEFAULT_SWIPE_DELAY_MS = 1000;
/** Above an iPhone's status bar a taller one means a notch (or an island). */
const PLAIN_STATUS_BAR = 24;

/** A control the overlay points at; absent when it is not on screen. */
export type GuideTarget = ViewHandle | null | undefined;

/** Where a view is in the window: its left, top, width and height. */
export type MeasureInWindow = (view: ViewHandle, done: (x: number, y: number, width: number, height: number) => void) => void;

const measureInWindow: MeasureInWindow = (view, done) => view.measureInWindow(done);

/** How the overlay measures its targets; tests put a known layout in its place. */
export const GuideMeasureContext = createContext<MeasureInWindow>(measureInWindow);

export interface GuideHandle {
  /** Points at the target with the safe-area correction; the cursor moves after `cursorDelayMs`. */
  animationWithTarget(target: GuideTarget, text: string, cursorDelayMs?: number): void;
  /** The same without the safe-area correction. */
  animationWithTargetNoOffset(target: GuideTarget, text: string, cursorDelayMs?: number): void;
  /** A swipe: the cursor goes `shift` design units below the target, then `swipe` further down. */
  animationWithTargetOffset(target: GuideTarget, text: string, shift: number, swipe: number, delayMs?: number): void;
  show(): void;
  hide(): void;
  getContent(): string;
  setContent(text: string): void;
  /** Moves the tip box by `offset` design units, downwards when positive. */
  setTipOffset(offset: number): void;
}

export interface GuideComponentProps {
  /** A tap on "Tap to continue", with the text the tip shows. */
  onContinue: (text: string) => void;
  /** The platform and notch the safe-area correction is for; the phone's own by default. */
  safeArea?: { os: typeof Platform.OS; hasNotch: boolean };
}

interface Drawn {
  visible: boolean;
  text: string;
  tipOffset: number;
}

const GuideComponent = forwardRef<GuideHandle, GuideComponentProps>(function GuideComponent({ onContinue, safeArea }, ref) {
  const dv = useScale();
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const measure = useContext(GuideMeasureContext);
  const navigation = useContext(NavigationContext);
  const [drawn, setDrawn] = useState<Drawn>({ visible: false, text: '', tipOffset: 0 });
  // The handle answers at once, before the next render: it reads and writes these.
  const current = useRef(drawn);
  const [cursor] = useState(() => new Animated.ValueXY({ x: window.width / 2 - CURSOR_HALF, y: window.height / 2 - CURSOR_HALF }));
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Each pointing gets a number; a measurement that comes back after a newer pointing is dropped.
  const pointing = useRef(0);
  const mounted = useRef(true);

  const platform = safeArea ?? { os: Platform.OS, hasNotch: (insets?.top ?? 0) > PLAIN_STATUS_BAR };
  const latest = useRef({ dv, platform, windowHeight: window.height, measure });
  useEffect(() => {
    latest.current = { dv, platform, windowHeight: window.height, measure };
  });

  const update = (changes: Partial<Drawn>) => {
    current.current = { ...current.current, ...changes };
    if (mounted.current) setDrawn(current.current);
  };

  const clearTimers = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((t) => t !== timer);
      run();
    }, ms);
    timers.current.push(timer);
  };

  const moveCursor = (to: { x: number; y: number }, done?: () => void) => {
    Animated.timing(cursor, { toValue: to, duration: CURSOR_MOVE_MS, useNativeDriver: false }).start(({ finished }) => {
      if (finished) done?.();
    });
  };

  /**
   * Measures the target and, when it is on screen, shows the text and moves the cursor. `lift` is
   * what to take off the target's centre in y (the safe-area correction less any shift).
   */
  const point = (target: GuideTarget, text: string, lift: () => number, delayMs: number, swipe?: number) => {
    if (!target) return;
    const turn = ++pointing.current;
    latest.current.measure(target, (x, y, width, height) => {
      if (!mounted.current || turn !== pointing.current) return;
      // A view that is not laid out (hidden, scrolled away in a list that dropped it) has no size.
      if (width === 0 && height === 0) return;
      clearTimers();
      update({ visible: true, text });
      const to = { x: x + width / 2 - CURSOR_HALF, y: y + height / 2 - CURSOR_HALF - lift() };
      later(delayMs, () => {
        cursor.stopAnimation();
        if (swipe === undefined) moveCursor(to);
        else moveCursor(to, () => later(SWIPE_PAUSE_MS, () => moveCursor({ x: to.x, y: to.y + swipe })));
      });
    });
  };

  const safeLift = () => {
    const { platform: p, windowHeight } = latest.current;
    return safeAreaOffset(p.os, p.hasNotch, windowHeight);
  };

  useImperativeHandle(ref, () => ({
    animationWithTarget: (target, text, cursorDelayMs = DEFAULT_CURSOR_DELAY_MS) => point(target, text, safeLift, cursorDelayMs),
    animationWithTargetNoOffset: (target, text, cursorDelayMs = DEFAULT_CURSOR_DELAY_MS) => point(target, text, () => 0, cursorDelayMs),
    animationWithTargetOffset: (target, text, shift, swipe, delayMs = DEFAULT_SWIPE_DELAY_MS) =>
      point(target, text, () => -latest.current.dv(shift), delayMs, latest.current.dv(swipe)),
    show: () => update({ visible: true }),
    hide: () => {
      // A measurement on its way must not show the overlay again.
      pointing.current += 1;
      clearTimers();
      update({ visible: false });
    },
    getContent: () => current.current.text,
    setContent: (text) => update({ text }),
    setTipOffset: (tipOffset) => update({ tipOffset }),
  }));

  // Leaving the screen mid-guide takes the step away with it: it does not wait below the next screen.
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('blur', () => {
      pointing.current += 1;
      clearTimers();
      update({ visible: false });
    });
    // `update` and `clearTimers` only touch refs.
  }, [navigation]);

  useEffect(
    () => () => {
      mounted.current = false;
      clearTimers();
      cursor.stopAnimation();
    },
    [cursor],
  );

  if (!drawn.visible) return null;
  return (
    <View testID="guide-overlay" style={styles.overlay} accessibilityViewIsModal aria-modal>
      {/* The dimmed layer takes every touch: only the tip box answers. */}
      <View testID="guide-dim" style={styles.dim} onStartShouldSetResponder={() => true} />
      <View style={styles.centre} pointerEvents="box-none">
        <Pressable
          testID="guide-tip"
          accessibilityRole="button"
          onPress={() => onContinue(current.current.text)}
          style={[styles.tip, { transform: [{ translateY: dv(drawn.tipOffset) }], padding: dv(30), marginHorizontal: dv(60), borderRadius: dv(16) }]}
        >
          <Text testID="guide-text" style={[styles.text, { fontSize: dv(30) }]}>
            {drawn.text}
          </Text>
          <Text style={[styles.continue, { fontSize: dv(28), marginTop: dv(24) }]}>{GUIDE_TEXTS.tapToContinue}</Text>
        </Pressable>
      </View>
      <Animated.View testID="guide-cursor" pointerEvents="none" style={[styles.cursor, { transform: cursor.getTranslateTransform() }]}>
        <Svg width={CURSOR_SIZE} height={CURSOR_SIZE}>
          <Circle cx={CURSOR_HALF} cy={CURSOR_HALF} r={CURSOR_RADIUS} fill="#ffffff" fillOpacity={0.8} />
        </Svg>
      </Animated.View>
    </View>
  );
});

export default GuideComponent;

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  tip: { backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center' },
  text: { color: colors.textOnDark, textAlign: 'center' },
  continue: { color: colors.accent, fontWeight: '700' },
  cursor: { position: 'absolute', left: 0, top: 0, width: CURSOR_SIZE, height: CURSOR_SIZE },
});
