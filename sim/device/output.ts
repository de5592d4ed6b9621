import { ALL_ZONES, decodeZoneAction, decodeZoneByte, encodeZoneByte, ZONE_BITS, type Zone } from '../../src/protocol/wire/zoneByte';

// The switched outputs. A single-output model has one switch, which the on/off command throws. A
// three-zone model is on while any zone is lit: the on/off command switches it on without choosing
// zones (the zone commands that follow do that) and off with every zone.

export class Output {
  /** Bit 0 zone 1, bit 1 zone 2, bit 2 zone 3. */
  zones = 0;
  /** Three zones: on while a zone is lit, or since an on command until zones are chosen. */
  private switchedOn = false;

  constructor(readonly zoneCount: 1 | 3) {}

  private get allMask(): number {
    return this.zoneCount === 3 ? ALL_ZONES : 1;
  }

  /** What the on/off command reports: the output lit, or a three-zone device switched on. */
  get on(): boolean {
    return this.zoneCount === 3 ? this.switchedOn : this.zones !== 0;
  }

  /** The on/off command. */
  switchMain(on: boolean): void {
    if (this.zoneCount === 1) this.zones = on ? 1 : 0;
    else this.switchedOn = on;
    if (!on) this.zones = 0;
  }

  /** Zone control byte: the zones that change, and their new states. */
  control(byte: number): void {
    const read = decodeZoneByte(byte);
    if (!read) return;
    const mask = read.touched & this.allMask;
    this.setZones((this.zones & ~mask) | (read.states & mask));
  }

  private setZones(zones: number): void {
    this.zones = zones;
    this.switchedOn = zones !== 0;
  }

  /** A program action: single output 1/0; three zones the zone action of the event. */
  applyAction(action: number): void {
    if (this.zoneCount === 1) {
      this.zones = action === 1 ? 1 : 0;
      return;
    }
    const read = decodeZoneAction(action);
    if (!read) return;
    this.setZones(read.on ? this.zones | read.zones : this.zones & ~read.zones);
  }

  /** The zone state byte of replies: every zone of the model, and its state. */
  zoneByte(): number {
    return encodeZoneByte({ touched: this.allMask, states: this.zones });
  }

  lit(zone: number): boolean {
    return (this.zones & ZONE_BITS[zone as Zone]) !== 0;
  }

  off(): void {
    this.zones = 0;
    this.switchedOn = false;
  }
}
