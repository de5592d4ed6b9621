import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';

import type { DeviceRegistry } from '../../../sim/cloud/deviceRegistry';

// Clients of the cloud for tests, as the app and the devices are: installations registered with
// the ownership service, MQTT logins of each kind, a device of our own that answers as the
// firmware does, and the service's API over node:http (under jest-expo the global fetch never
// answers).

export interface Installation {
  id: string;
  secret: string;
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: Record<string, unknown>;
}

export interface CallOptions {
  installation?: Installation;
  idToken?: string;
  body?: unknown;
  headers?: http.OutgoingHttpHeaders;
}

/** One request to an HTTP service of the cloud; the answer's status, headers and JSON. */
export function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<HttpAnswer> {
  const payload = options.body === undefined ? '' : JSON.stringify(options.body);
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...options.headers };
  if (options.installation) headers.authorization = `Basic ${Buffer.from(`${options.installation.id}:${options.installation.secret}`).toString('base64')}`;
  if (options.idToken) headers['x-sorvane-id-token'] = options.idToken;
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> = {};
        try {
          json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
        } catch {
          json = { text };
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** A new installation, registered with the service at `ownershipUrl`, as an app makes at its first start. */
export async function registeredInstallation(ownershipUrl: string): Promise<Installation> {
  const installation = { id: randomBytes(16).toString('hex'), secret: randomBytes(32).toString('hex') };
  const answer = await call(ownershipUrl, 'POST', '/installations', { body: installation });
  if (answer.status !== 201) throw new Error(`registration answered ${answer.status}: ${JSON.stringify(answer.json)}`);
  return installation;
}

const suffix = () => randomBytes(5).toString('hex');

/** The MQTT login of an installation, under a client id of its own. */
export const installationLogin = (installation: Installation): IClientOptions => ({
  clientId: `sorvane-app-i${installation.id}.${suffix()}`,
  username: `installation:${installation.id}`,
  password: installation.secret,
});

/** The pool's user id in an ID token. */
export const accountOfToken = (idToken: string): string => {
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as { sub?: string; 'cognito:username'?: string };
  return String(claims.sub ?? claims['cognito:username']);
};

/** The MQTT login of a signed-in app, under a client id of its account. */
export const accountLogin = (idToken: string): IClientOptions => ({ clientId: `sorvane-app-u${accountOfToken(idToken)}.${suffix()}`, username: 'app', password: idToken });

/** Binds `holder` to the device as the operator may (a fixture: someone who was at it before). */
export async function operatorBind(ownership: { url: string; operatorToken: string }, holder: string, mac12: string): Promise<void> {
  const answer = await call(ownership.url, 'POST', '/operator/bindings', { headers: { authorization: `Bearer ${ownership.operatorToken}` }, body: { holder, mac: mac12 } });
  if (answer.status !== 201) throw new Error(`the operator's binding answered ${answer.status}: ${JSON.stringify(answer.json)}`);
}

export type Outcome = { client: MqttClient } | { refused: string };

/** Connects; resolves with the client, or with why the broker refused it. */
export function open(url: string, options: IClientOptions, opened: MqttClient[] = []): Promise<Outcome> {
  const client = connect(url, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 10_000, ...options });
  opened.push(client);
  return new Promise((resolve) => {
    client.once('connect', () => resolve({ client }));
    client.once('error', (error) => resolve({ refused: error.message }));
  });
}

/** The granted QoS, or 128 when the broker refused the subscription. */
export const subscribed = (client: MqttClient, topic: string) =>
  new Promise<number>((resolve) => client.subscribe(topic, { qos: 0 }, (error, granted) => resolve(error ? 128 : (granted?.[0]?.qos ?? 128))));

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `probe` every 10 ms until it holds or `limitMs` pass; the last value. */
export async function eventually<T>(probe: () => T, limitMs = 5000): Promise<T> {
  const end = Date.now() + limitMs;
  let value = probe();
  while (!value && Date.now() < end) {
    await pause(10);
    value = probe();
  }
  return value;
}

/** Waits (at most 10 s) for `client`'s session to end. */
export async function closed(client: MqttClient): Promise<boolean> {
  await new Promise<void>((resolve) => {
    if (!client.connected) return resolve();
    const timer = setTimeout(resolve, 10_000);
    client.once('close', () => (clearTimeout(timer), resolve()));
  });
  return !client.connected;
}

/**
 * A device of our own on the broker, answering as the firmware does: nothing before a passed
 * authentication on its cloud link, then its name (which a phone at it may have changed over
 * Bluetooth: `name`) and a plain "done" to anything else. It keeps every frame it was sent.
 */
export interface ScriptedDevice {
  client: MqttClient;
  mac12: string;
  up: string;
  down: string;
  /** Every frame published to its down topic, in order. */
  heard: number[][];
  name: string;
  code: string;
}

export async function scriptedDevice(url: string, registry: DeviceRegistry, mac12: string, opened: MqttClient[] = []): Promise<ScriptedDevice> {
  const outcome = await open(url, registry.credentialFor('ZEM3', mac12), opened);
  if ('refused' in outcome) throw new Error(`the device was refused: ${outcome.refused}`);
  const device: ScriptedDevice = { client: outcome.client, mac12, up: `ZEM3/${mac12}/up`, down: `ZEM3/${mac12}/down`, heard: [], name: 'Garden', code: '123456' };
  let open_ = false;
  device.client.on('message', (topic, payload) => {
    if (topic !== device.down) return;
    const frame = [...payload];
    device.heard.push(frame);
    if (frame[0] !== 0xa5 || frame.length < 4) return;
    const reply = (body: number[]) => device.client.publish(device.up, Buffer.from([0xa5, frame[1], (frame[2] + 1) & 0xff, body.length, ...body]));
    if (frame[2] === 0x10) {
      open_ = Buffer.from(frame.slice(4, 10)).toString('latin1') === device.code;
      return reply([open_ ? 0 : 1]);
    }
    if (!open_) return;
    if (frame[2] === 0x42) return reply([...Buffer.from(device.name.padEnd(16, '\0'), 'latin1')].slice(0, 16));
    reply([0]);
  });
  if ((await subscribed(device.client, device.down)) !== 0) throw new Error('the device could not subscribe to its own down topic');
  return device;
}

/** A new installation that was at these devices before (the operator bound it): what a returning phone holds. */
export async function installationAt(ownership: { url: string; operatorToken: string }, ...mac12s: string[]): Promise<Installation> {
  const installation = await registeredInstallation(ownership.url);
  for (const mac12 of mac12s) await operatorBind(ownership, `installation:${installation.id}`, mac12);
  return installation;
}
