// The event editor's steps of the program guide: the days, how the lights go on and off, the
// zones on three-zone devices, and "Save", whose step saves the event as the control does.
import { useEffect, useRef } from 'react';

import GuideComponent, { type GuideHandle } from '../common/guide/GuideComponent';
import { GUIDE_LAYOUT, PROGRAM_STEPS } from '../common/guide/guideTexts';
import { useGuideTargets } from '../common/guide/useGuideTargets';

/** Delay before the guide's first step. */
export const GUIDE_START_DELAY_MS = 200;
/** The day box the first step points at. */
const WEDNESDAY_BOX = 3;

export type EventEditorTarget = `day-${number}` | `on-${number}` | `off-${number}` | `zone-${number}` | 'save';

interface EventEditorGuideInput {
  active: boolean;
  threeZone: boolean;
  /** The chosen on and off kinds, and the last zone box drawn filled (or none), as they are now. */
  chosen: () => { onKind: number; offKind: number; lastZone: number | null };
  save: () => void;
}

export function useEventEditorGuide({ active, threeZone, chosen, save }: EventEditorGuideInput) {
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<EventEditorTarget>();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );
  // The steps point at what is drawn after the tap that led to them: on the next turn.
  const nextTurn = (run: () => void) => {
    timers.current.push(setTimeout(run, 0));
  };

  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => {
      overlay.current?.animationWithTarget(targets.get(`day-${WEDNESDAY_BOX}`), PROGRAM_STEPS.weekdays);
    }, GUIDE_START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [active, targets]);

  const pointAtSave = () => {
    overlay.current?.setTipOffset(0);
    overlay.current?.animationWithTarget(targets.get('save'), PROGRAM_STEPS.eventSave);
  };

  const onContinue = (text: string) => {
    const guide = overlay.current;
    const now = chosen();
    switch (text) {
      case PROGRAM_STEPS.weekdays:
        nextTurn(() => guide?.animationWithTarget(targets.get(`on-${now.onKind}`), PROGRAM_STEPS.onSetting));
        return;
      case PROGRAM_STEPS.onSetting:
        guide?.setTipOffset(GUIDE_LAYOUT.eventEditorOffTip);
        nextTurn(() => guide?.animationWithTarget(targets.get(`off-${now.offKind}`), PROGRAM_STEPS.offSetting));
        return;
      case PROGRAM_STEPS.offSetting:
        nextTurn(() => {
          if (!threeZone) return pointAtSave();
          const zone = now.lastZone === null ? undefined : targets.get(`zone-${now.lastZone}`);
          guide?.animationWithTarget(zone, PROGRAM_STEPS.zones);
        });
        return;
      case PROGRAM_STEPS.zones:
        pointAtSave();
        return;
      case PROGRAM_STEPS.eventSave:
        guide?.hide();
        save();
        return;
    }
  };

  return { targets, layer: active ? <GuideComponent ref={overlay} onContinue={onContinue} /> : null };
}
