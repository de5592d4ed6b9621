// When a drop of the load means a lamp is out. The installer stores the load with every lamp
// working; afterwards a reading more than a share below it raises a warning, but only when the
// reading can be trusted: the output fully lit, past its soft start and the lamps' warm-up, and
// the reading steady (two reports in a row that agree). A switched-off output, one still ramping
// or a zone switched off by hand is no lamp out. One warning per connection is enough: the watch
// is made anew for each one.

/** Default share of the normal load that may be missing before the warning. */
export const LAMP_OUT_SHARE = 0.15;
/** Time after switching on in which the output ramps up and readings are not judged. */
export const RAMP_MS = 15_000;
/** Two readings in a row agreeing within this share of the normal load count as settled. */
export const STEADY_SHARE = 0.05;

export interface LampOutWatch {
  /** When the output became fully lit; null while it is not. */
  litSince: number | null;
  /** The previous reading while lit, for the steadiness test. */
  previous: number | null;
  warned: boolean;
}

export type LoadInput = { kind: 'lit'; lit: boolean; at: number } | { kind: 'reading'; watts: number; at: number };

export interface LampOutWarning {
  normal: number;
  now: number;
}

export const newLampOutWatch = (): LampOutWatch => ({ litSince: null, previous: null, warned: false });

export function watchLoad(
  watch: LampOutWatch,
  input: LoadInput,
  normalLoad: number | undefined,
  share = LAMP_OUT_SHARE,
): { watch: LampOutWatch; warning: LampOutWarning | null } {
  if (input.kind === 'lit') {
    if (!input.lit) return { watch: { ...watch, litSince: null, previous: null }, warning: null };
    // Staying lit keeps the ramp already under way; only a fresh switch-on starts one.
    return { watch: watch.litSince === null ? { ...watch, litSince: input.at, previous: null } : watch, warning: null };
  }
  if (watch.litSince === null || input.at - watch.litSince < RAMP_MS) return { watch: { ...watch, previous: null }, warning: null };
  const next = { ...watch, previous: input.watts };
  if (watch.warned || !normalLoad || !(normalLoad > 0) || watch.previous === null) return { watch: next, warning: null };
  const steady = Math.abs(input.watts - watch.previous) <= STEADY_SHARE * normalLoad;
  if (!steady || input.watts >= normalLoad * (1 - share)) return { watch: next, warning: null };
  return { watch: { ...next, warned: true }, warning: { normal: normalLoad, now: input.watts } };
}

const wattsText = (watts: number) => `${Math.round(watts)} W`;

export const lampOutText = ({ normal, now }: LampOutWarning): string =>
  `Load fell from ${wattsText(normal)} to ${wattsText(now)}: a lamp may be out`;
