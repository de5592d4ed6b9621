// What a frame on the link is, in words, and its bytes as a log may show them. Authentication
// codes and the Wi-Fi password never reach a log: such a frame shows its header and how many bytes
// were left out.
import { toHexArrayString } from '../base/Utils';
import { Commands, WIFI_KIND_PASSWORD, WIFI_KIND_SSID } from './Commands';
import { isReplyFrame, isStatusReport } from './ReplyParser';
import { PACKET_COUNT, UPLOAD_END_MARKERS } from './TimeUpdateManager';

/** The header [0xA5, sequence] the transports put before a command body. */
export const FRAME_HEADER_LENGTH = 2;

// The first template of each opcode names it; the templates sharing an opcode are told apart by
// their first payload byte in commandName below.
const NAME_BY_OPCODE: ReadonlyMap<number, string> = (() => {
  const names = new Map<number, string>();
  for (const [name, template] of Object.entries(Commands)) if (!names.has(template.opcode)) names.set(template.opcode, name);
  return names;
})();

const SECRET_OPCODES: readonly number[] = [Commands.auth.opcode, Commands.encrypt.opcode];
const WIFI_OPCODES: readonly number[] = [Commands.setWifiInfo.opcode, Commands.setWifiInfoExtract.opcode];

const hexByte = (byte: number | undefined) => `0x${(byte ?? 0).toString(16).padStart(2, '0').toUpperCase()}`;

/** The name of a command body (opcode, length, payload…) as the command table calls it. */
export function commandName(body: readonly number[]): string {
  const [opcode, , first] = body;
  switch (opcode) {
    case Commands.openDevice.opcode:
      return first === Commands.openDevice.defaults.p1 ? 'openDevice' : first === Commands.closeDevice.defaults.p1 ? 'closeDevice' : 'getDeviceOnOff';
    case Commands.getTime.opcode:
      return body.slice(2).some((b) => b !== 0) ? 'asyncTime' : 'getTime';
    case Commands.deleteProgram.opcode:
      return first === 0 ? 'clearAllSchedule' : 'deleteProgram';
    case Commands.controlSubChannels.opcode:
      return first === 0 ? 'getSubChannelsStatus' : 'controlSubChannels';
  }
  const name = NAME_BY_OPCODE.get(opcode) ?? `unknown ${hexByte(opcode)}`;
  if (!WIFI_OPCODES.includes(opcode)) return name;
  return `${name} (${first === WIFI_KIND_SSID ? 'network name' : first === WIFI_KIND_PASSWORD ? 'password' : 'unknown kind'})`;
}

/** What a frame the phone wrote is: a command, or a packet of the year-table upload (written bare). */
export function writtenFrameName(frame: readonly number[], withSeq: boolean): string {
  if (withSeq) return commandName(frame.slice(FRAME_HEADER_LENGTH));
  return frame[0] >= 1 && frame[0] <= PACKET_COUNT ? `year-table packet ${frame[0]}` : `unknown ${hexByte(frame[0])}`;
}

/** What a frame from the device is: a reply named by the request it answers, a status report, or upload traffic. */
export function receivedFrameName(frame: readonly number[]): string {
  if (frame.length === 1) {
    if (UPLOAD_END_MARKERS.includes(frame[0])) return 'year-table end';
    return frame[0] >= 1 && frame[0] <= PACKET_COUNT ? `year-table request ${frame[0]}` : `unknown ${hexByte(frame[0])}`;
  }
  if (isStatusReport(frame)) return 'status report';
  if (!isReplyFrame(frame) || frame.length < 3) return `unknown ${hexByte(frame[0])}`;
  const request = frame[2] - 1;
  const name = NAME_BY_OPCODE.get(request);
  return name ? `${name} reply` : `unknown reply ${hexByte(frame[2])}`;
}

/** The frame's bytes in hexadecimal, a secret payload left out: only its header and kind show. */
export function maskedFrameText(frame: readonly number[], headerLength: number): string {
  const body = frame.slice(headerLength);
  const secret = SECRET_OPCODES.includes(body[0]) || (WIFI_OPCODES.includes(body[0]) && body[2] === WIFI_KIND_PASSWORD);
  if (!secret) return toHexArrayString(frame);
  const shown = WIFI_OPCODES.includes(body[0]) ? 3 : 2;
  return `${toHexArrayString(frame.slice(0, headerLength + shown))} <${Math.max(0, body.length - shown)} bytes hidden>`;
}
