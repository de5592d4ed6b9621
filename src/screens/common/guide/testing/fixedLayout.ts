import type { MeasureInWindow } from '../GuideComponent';

/** Where every measured control is in tests: the overlay then shows its steps as on a phone. */
export const FIXED_TARGET = { x: 40, y: 300, width: 120, height: 60 } as const;

export const measureFixed: MeasureInWindow = (_view, done) => done(FIXED_TARGET.x, FIXED_TARGET.y, FIXED_TARGET.width, FIXED_TARGET.height);
