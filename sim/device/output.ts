// The switched outputs. A single-output model has one switch, which the on/off command throws. A
// three-zone model is on while any zone is lit: the on/off command switches it on without choosing
// zones (the zone commands that follow do that) and off with every zone.

export const ALL_ZONES = 0b111;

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

  /** Zone control byte: high nibble the zones that change, low nibble their new states. */
  control(byte: number): void {
    const mask = (byte >> 4) & this.allMask;
    this.setZones((this.zones & ~mask) | (byte & mask));
  }

  private setZones(zones: number): void {
    this.zones = zones;
    this.switchedOn = zones !== 0;
  }

  /** A program action: single output 1/0; three zones mask << 4 with low nibble 0x0F / 0x00. */
  applyAction(action: number): void {
    if (this.zoneCount === 1) {
      this.zones = action === 1 ? 1 : 0;
      return;
    }
    const mask = (action >> 4) & ALL_ZONES;
    this.setZones((action & 0x0f) !== 0 ? this.zones | mask : this.zones & ~mask);
  }

  /**
   * The zone state byte of replies, in the layout of the control byte: the high nibble says which
   * zones the byte speaks about (every zone of the model), the low nibble their states.
   */
  zoneByte(): number {
    return (this.allMask << 4) | this.zones;
  }

  lit(zone: number): boolean {
    return (this.zones & (1 << (zone - 1))) !== 0;
  }

  off(): void {
    this.zones = 0;
    this.switchedOn = false;
  }
}
