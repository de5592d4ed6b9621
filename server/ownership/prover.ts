// The ownership service's own session with the broker, through which it asks a device what a
// phone claims to have written into it over Bluetooth: it opens the device's cloud link with the
// device's code (a device answers nothing on a link before that), reads the device's name and
// compares it with the claim's nonce. Its sequence bytes (src/link/LinkFrame.ts) are none the app
// uses, so an app listening to the same device takes none of these answers for its own.

import { randomBytes, timingSafeEqual } from 'node:crypto';

import { connect, type MqttClient } from 'mqtt';

import { SERVICE_SEQUENCE_COUNT as SEQ_COUNT, SERVICE_SEQUENCE_FIRST as SEQ_FIRST } from '../../src/link/LinkFrame';
import { authFrame, OPCODE, nameOfReply, readNameFrame, replyTo } from '../rules/deviceFrames';
import { SERVICE_USERNAME } from '../rules/identities';
import { deviceTopic } from '../rules/topics';

export type ProofOutcome = 'matched' | 'mismatch' | 'codeRefused' | 'unreachable';

export interface Prover {
  /** Asks the device whether it reports `nonce` as its name now. */
  prove(prefix: string, mac12: string, code: string, nonce: string): Promise<ProofOutcome>;
  close(): Promise<void>;
}

export interface ProverOptions {
  /** The broker's TCP address (mqtt://…). */
  url: string;
  secret: string;
  /** How long one answer may take. */
  answerMs?: number;
}

export function createProver({ url, secret, answerMs = 3000 }: ProverOptions): Prover {
  const client: MqttClient = connect(url, {
    protocolVersion: 4,
    clientId: `sorvane-service-${randomBytes(6).toString('hex')}`,
    username: SERVICE_USERNAME,
    password: secret,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
    clean: true,
  });
  client.on('error', (error) => console.error('ownership: broker session:', error.message));
  let seq = randomBytes(1)[0] % SEQ_COUNT;
  const nextSeq = () => SEQ_FIRST + (seq = (seq + 1) % SEQ_COUNT);
  // One question at a time per device: two answers with the same opcode must not cross.
  const queues = new Map<string, Promise<unknown>>();

  const connected = () =>
    client.connected
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('the broker did not take the service')), answerMs);
          client.once('connect', () => (clearTimeout(timer), resolve()));
        });

  /** Publishes `frame` to the device and resolves with the payload of its answer, or null. */
  function ask(up: string, down: string, frame: number[], opcode: number): Promise<number[] | null> {
    const asked = frame[1];
    return new Promise((resolve) => {
      const onMessage = (topic: string, payload: Buffer) => {
        if (topic !== up) return;
        const body = replyTo(payload, asked, opcode);
        if (body) finish(body);
      };
      const finish = (body: number[] | null) => {
        clearTimeout(timer);
        client.off('message', onMessage);
        resolve(body);
      };
      const timer = setTimeout(() => finish(null), answerMs);
      client.on('message', onMessage);
      client.publish(down, Buffer.from(frame), { qos: 0 }, (error) => error && finish(null));
    });
  }

  async function proveNow(prefix: string, mac12: string, code: string, nonce: string): Promise<ProofOutcome> {
    await connected();
    const up = deviceTopic(prefix, mac12, 'up');
    const down = deviceTopic(prefix, mac12, 'down');
    await client.subscribeAsync(up, { qos: 0 });
    try {
      const auth = await ask(up, down, authFrame(nextSeq(), code), OPCODE.auth);
      if (!auth) return 'unreachable';
      if (auth[0] !== 0) return 'codeRefused';
      const name = await ask(up, down, readNameFrame(nextSeq()), OPCODE.getDeviceName);
      if (!name) return 'unreachable';
      const reported = Buffer.from(nameOfReply(name), 'latin1');
      const expected = Buffer.from(nonce, 'latin1');
      return reported.length === expected.length && timingSafeEqual(reported, expected) ? 'matched' : 'mismatch';
    } finally {
      await client.unsubscribeAsync(up).catch(() => undefined);
    }
  }

  return {
    prove(prefix, mac12, code, nonce) {
      const before = queues.get(mac12) ?? Promise.resolve();
      const turn = before.catch(() => undefined).then(() => proveNow(prefix, mac12, code, nonce));
      queues.set(mac12, turn);
      void turn.finally(() => queues.get(mac12) === turn && queues.delete(mac12)).catch(() => undefined);
      return turn;
    },
    close: () => client.endAsync(true).then(() => undefined),
  };
}
