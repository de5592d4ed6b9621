import { decodeEvent, type Layout, type ProgramEvent } from './programEvents';

// The programs a device keeps: ids 1..10, events 1..8 each, a 15-byte name per id. Event payloads
// are kept exactly as written, so reading them back returns the bytes the phone sent.

export const MAX_PROGRAMS = 10;
export const MAX_EVENTS = 8;
export const PROGRAM_NAME_SIZE = 15;

interface StoredProgram {
  events: Map<number, { payload: number[]; event: ProgramEvent }>;
}

export class ProgramStore {
  private readonly programs = new Map<number, StoredProgram>();
  private readonly names = new Map<number, number[]>();

  constructor(readonly layout: Layout) {}

  /** Stores one event; false when the body is not one this model can run. */
  setEvent(payload: readonly number[]): boolean {
    const event = decodeEvent(payload, this.layout);
    if (!event) return false;
    let program = this.programs.get(event.programId);
    if (!program) this.programs.set(event.programId, (program = { events: new Map() }));
    program.events.set(event.eventId, { payload: [...payload], event });
    return true;
  }

  /** A program exists once it holds an event. */
  has(id: number): boolean {
    return (this.programs.get(id)?.events.size ?? 0) > 0;
  }

  eventCount(id: number): number {
    return this.programs.get(id)?.events.size ?? 0;
  }

  readEvent(id: number, eventId: number): number[] | undefined {
    return this.programs.get(id)?.events.get(eventId)?.payload.slice();
  }

  /** The program's events in event order. */
  events(id: number): ProgramEvent[] {
    const program = this.programs.get(id);
    if (!program) return [];
    return [...program.events.entries()].sort(([a], [b]) => a - b).map(([, e]) => e.event);
  }

  /** Ten entries: the existing ids in ascending order, then zeros. */
  ids(): number[] {
    const ids = [...this.programs.keys()].filter((id) => this.has(id)).sort((a, b) => a - b);
    return [...ids, ...new Array(MAX_PROGRAMS - ids.length).fill(0)];
  }

  /**
   * Id 0 clears every program and name. One program loses its events; its name stays until it is
   * written again (a program is rewritten by deleting it and writing its events anew), unless
   * `withName`.
   */
  delete(id: number, withName = false): void {
    if (id === 0) {
      this.programs.clear();
      this.names.clear();
    } else {
      this.programs.delete(id);
      if (withName) this.names.delete(id);
    }
  }

  setName(id: number, name: number[]): void {
    this.names.set(id, name);
  }

  name(id: number): number[] {
    return this.names.get(id) ?? [];
  }

  /** Id → name and event count, for the status page. */
  summary(): { id: number; name: number[]; events: number }[] {
    return this.ids()
      .filter((id) => id !== 0)
      .map((id) => ({ id, name: this.name(id), events: this.eventCount(id) }));
  }
}

export const validProgramId = (id: number): boolean => Number.isInteger(id) && id >= 1 && id <= MAX_PROGRAMS;
