// The commands the year-table check sends, and the sender it uses by default. The command manager
// registers itself here, so the check and the manager do not import each other.

/** The two commands of the check that go through the send queue. */
export interface TimeCheckCommands {
  getTimeChecksum(): unknown;
  startUpdateTime(): unknown;
}

let provider: (() => TimeCheckCommands) | undefined;

export function registerDefaultTimeCheckCommands(next: () => TimeCheckCommands): void {
  provider = next;
}

/** The registered sender; undefined until the command manager is loaded. */
export function defaultTimeCheckCommands(): TimeCheckCommands | undefined {
  return provider?.();
}
