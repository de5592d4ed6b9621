import type { Page, Request, WebSocket } from 'playwright-core';

import { Op, STATUS_REPORT } from '../sim/device/opcodes';

// What a page asks over its links and what comes back, read from the outside: the simulator's
// radio WebSocket (JSON messages; device frames as byte lists in writes and notifications), the
// broker's WebSocket (MQTT; device frames as the payloads of PUBLISH packets on `…/down` and
// `…/up`) and the page's fetches. A test that moves the page's clock uses it to move it only
// while the page waits for no answer: the devices and services answer on real time, and a jump
// across a wait still open would let the app give up on an answer that is on its way.

const FRAME_START = 0xa5;
/** As long as the app waits for a device's reply (and for most answers): one not back by then is given up. */
export const ANSWER_WAIT_MS = 2500;

type Payload = string | Buffer;

/** Something the page asked and has no answer to yet. */
export interface Ask {
  link: 'radio' | 'broker' | 'fetch';
  /** The device a command frame went to. */
  mac?: string;
  /** Real time, in ms since the epoch. */
  at: number;
}

export interface LinkWatch {
  /** What the page waits for an answer to, apart from what has waited ANSWER_WAIT_MS already. */
  unanswered(): Ask[];
  /** Takes these off what is unanswered: the page has stopped waiting for them. */
  forget(asks: readonly Ask[]): void;
  /** Real time, in ms since the epoch, when the page last asked a device for its clock; 0 if never. */
  lastClockRequestAt(): number;
  /** Status reports the device with this MAC has sent to the page by itself so far. */
  reports(mac: string): number;
}

/** "d05aa8040006" or "D0:5A:…" as "D0:5A:A8:04:00:06". */
const macText = (mac: string) =>
  mac
    .replace(/:/g, '')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');

const bytesOf = (payload: Payload): Buffer => (typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload);

/**
 * MQTT packets out of a byte stream: a WebSocket message may hold several packets or a piece of
 * one (the broker writes a packet's header and its body apart).
 */
function mqttReader(onPacket: (type: number, flags: number, body: Buffer) => void): (data: Buffer) => void {
  let buffered = Buffer.alloc(0);
  return (data) => {
    buffered = Buffer.concat([buffered, data]);
    for (;;) {
      let length = 0;
      let i = 1;
      for (; i < buffered.length && i <= 4; i++) {
        length += (buffered[i] & 0x7f) * 128 ** (i - 1);
        if (!(buffered[i] & 0x80)) break;
      }
      if (i >= buffered.length || buffered.length < i + 1 + length) return;
      const body = buffered.subarray(i + 1, i + 1 + length);
      onPacket(buffered[0] >> 4, buffered[0] & 0x0f, body);
      buffered = buffered.subarray(i + 1 + length);
    }
  };
}

const MQTT = { connect: 1, connack: 2, publish: 3, puback: 4, subscribe: 8, suback: 9, unsubscribe: 10, unsuback: 11, pingreq: 12, pingresp: 13 } as const;

export function watchLinks(page: Page): LinkWatch {
  /** What the page waits for an answer to, by a key its answer carries. */
  const open = new Map<string, Ask>();
  const reportCounts = new Map<string, number>();
  let clockAskedAt = 0;

  const ask = (key: string, link: Ask['link'], mac?: string) => open.set(key, { link, mac, at: Date.now() });
  const forget = (asks: readonly Ask[]) => {
    for (const [key, value] of open) if (asks.includes(value)) open.delete(key);
  };
  const answer = (key: string) => open.delete(key);

  /** A command frame written to a device: answered by the frame of the same sequence byte and opcode + 1. */
  const deviceFrameSent = (link: 'radio' | 'broker', mac: string, bytes: readonly number[]) => {
    if (bytes.length < 4 || bytes[0] !== FRAME_START) return;
    ask(`${link} ${macText(mac)} ${bytes[1]} ${(bytes[2] + 1) & 0xff}`, link, macText(mac));
    if (bytes[2] === Op.clock) clockAskedAt = Date.now();
  };
  const deviceFrameReceived = (link: 'radio' | 'broker', mac: string, bytes: readonly number[]) => {
    if (bytes.length < 4 || bytes[0] !== FRAME_START) return;
    if (bytes[1] === 0 && bytes[2] === STATUS_REPORT) reportCounts.set(macText(mac), (reportCounts.get(macText(mac)) ?? 0) + 1);
    answer(`${link} ${macText(mac)} ${bytes[1]} ${bytes[2]}`);
  };

  // Each socket's own asks carry its number: a reload's new socket has the old one's address.
  const socketNumbers = new WeakMap<WebSocket, number>();
  let sockets = 0;
  const socketKey = (ws: WebSocket) => {
    if (!socketNumbers.has(ws)) socketNumbers.set(ws, (sockets += 1));
    return `socket ${socketNumbers.get(ws)}`;
  };

  const radio = (ws: WebSocket) => {
    const key = (reqId: unknown) => `radio ${socketKey(ws)} ${String(reqId)}`;
    ws.on('framesent', ({ payload }) => {
      const message = parseJson(payload);
      if (!message) return;
      if (message.reqId !== undefined) ask(key(message.reqId), 'radio');
      if (message.type === 'write' && Array.isArray(message.bytes)) deviceFrameSent('radio', String(message.mac), message.bytes as number[]);
    });
    ws.on('framereceived', ({ payload }) => {
      const message = parseJson(payload);
      if (!message) return;
      if (message.type === 'result') answer(key(message.reqId));
      if (message.type === 'notify' && Array.isArray(message.bytes)) deviceFrameReceived('radio', String(message.mac), message.bytes as number[]);
    });
  };

  const broker = (ws: WebSocket) => {
    const key = (what: string) => `broker ${socketKey(ws)} ${what}`;
    const packetId = (body: Buffer, at = 0) => body.readUInt16BE(at);
    const publish = (flags: number, body: Buffer) => {
      const topicLength = body.readUInt16BE(0);
      const topic = body.subarray(2, 2 + topicLength).toString('utf8');
      const qos = (flags >> 1) & 3;
      const payloadAt = 2 + topicLength + (qos > 0 ? 2 : 0);
      const device = /\/([0-9a-f]{12})\/(up|down)$/i.exec(topic);
      return { qos, id: qos > 0 ? packetId(body, 2 + topicLength) : 0, device, payload: [...body.subarray(payloadAt)] };
    };
    const sent = mqttReader((type, flags, body) => {
      if (type === MQTT.connect) ask(key('connack'), 'broker');
      else if (type === MQTT.subscribe) ask(key(`suback ${packetId(body)}`), 'broker');
      else if (type === MQTT.unsubscribe) ask(key(`unsuback ${packetId(body)}`), 'broker');
      else if (type === MQTT.pingreq) ask(key('pingresp'), 'broker');
      else if (type === MQTT.publish) {
        const p = publish(flags, body);
        if (p.qos > 0) ask(key(`puback ${p.id}`), 'broker');
        if (p.device?.[2] === 'down') deviceFrameSent('broker', p.device[1], p.payload);
      }
    });
    const received = mqttReader((type, flags, body) => {
      if (type === MQTT.connack) answer(key('connack'));
      else if (type === MQTT.suback) answer(key(`suback ${packetId(body)}`));
      else if (type === MQTT.unsuback) answer(key(`unsuback ${packetId(body)}`));
      else if (type === MQTT.pingresp) answer(key('pingresp'));
      else if (type === MQTT.puback) answer(key(`puback ${packetId(body)}`));
      else if (type === MQTT.publish) {
        const p = publish(flags, body);
        if (p.device?.[2] === 'up') deviceFrameReceived('broker', p.device[1], p.payload);
      }
    });
    ws.on('framesent', ({ payload }) => sent(bytesOf(payload)));
    ws.on('framereceived', ({ payload }) => received(bytesOf(payload)));
  };

  page.on('websocket', (ws) => {
    if (/\/radio(\?|$)/.test(ws.url())) radio(ws);
    else if (/\/mqtt(\?|$)/.test(ws.url())) broker(ws);
    // A socket that closes answers nothing more: what it waited for is over.
    ws.on('close', () => {
      for (const key of open.keys()) if (key.includes(` ${socketKey(ws)} `)) open.delete(key);
    });
  });
  const fetchKeys = new WeakMap<Request, string>();
  let fetchCount = 0;
  page.on('request', (request) => {
    if (!['fetch', 'xhr'].includes(request.resourceType())) return;
    const key = `fetch ${(fetchCount += 1)} ${request.url()}`;
    fetchKeys.set(request, key);
    ask(key, 'fetch');
  });
  const fetched = (request: Request) => {
    const key = fetchKeys.get(request);
    if (key) answer(key);
  };
  page.on('requestfinished', fetched);
  page.on('requestfailed', fetched);

  const unanswered = () => {
    const givenUp = Date.now() - ANSWER_WAIT_MS;
    for (const [key, { at }] of open) if (at < givenUp) open.delete(key);
    return [...open.values()];
  };

  return {
    unanswered,
    forget,
    lastClockRequestAt: () => clockAskedAt,
    reports: (mac) => reportCounts.get(macText(mac)) ?? 0,
  };
}

function parseJson(payload: Payload): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
