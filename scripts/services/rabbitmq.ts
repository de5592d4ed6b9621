import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { connect } from 'mqtt';

import type { AdminLogin } from '../../server/auth/authorization';
import { clusterNodes, type ManagementAccess } from '../../server/auth/management';
import type { BrokerAddress } from '../../sim/cloud/mqttCloud';
import { DeviceRegistry } from '../../sim/cloud/deviceRegistry';
import { type RunningAuthService, startAuthService } from './authService';
import { SERVICE_START_TIMEOUT_MS } from './deadlines';
import { type RunningEdge, startEdge } from './edge';
import type { BrokerAccounts } from './mqttBroker';
import { listenerPorts } from './rabbitmq/listenerPorts';
import { RabbitNode } from './rabbitmq/node';
import { spawnTied, type TiedProcess } from './rabbitmq/tiedProcess';
import { type RunningRedis, startRedis } from './redis';
import type { RunningService } from './runningService';

// The broker as a RabbitMQ cluster of the distribution's `rabbitmq-server` (MQTT and Web MQTT
// plugins), each node behind an edge of its own (server/edge/) that clients meet, every login and
// topic decided by the authorization service (server/auth/) over RabbitMQ's HTTP backend, with
// the cloud's one rule module, from the shared store in Redis. Everything is private to one run:
// loopback ports chosen free (rabbitmq/listenerPorts.ts), an epmd of its own on one of them, a
// random Erlang cookie, every node's data, logs and configuration in one temporary folder that goes
// with it, and a random password for the service's administrator login (the management API's).
// RabbitMQ's built-in accounts are not consulted at all.

export const RABBITMQ_SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';
export const RABBITMQ_MISSING =
  'rabbitmq-server was not found: the RabbitMQ broker needs the Debian package rabbitmq-server (apt-get install -y rabbitmq-server)';

export interface RabbitClusterOptions {
  /** How many nodes (1 or more). */
  nodes: number;
  accounts?: BrokerAccounts;
  /** Fixed ports of the first node's edge; the rest are chosen free. */
  tcpPort?: number;
  wsPort?: number;
  /** The shared store (redis://…); none: a Redis of the cluster's own. */
  redisUrl?: string;
  /** The SHA-256 (hex) of the ownership service's secret; none: the service cannot connect. */
  serviceSecretSha256?: string;
  /** PEM files: the edges' listeners speak TLS (mqtts, wss). */
  tls?: { certFile: string; keyFile: string };
  /** How long the edges' WebSocket servers wait for a whole upgrade request (default 10 s). */
  requestTimeoutMs?: number;
  /** The start script (default Debian's); for the check that names a missing package. */
  executable?: string;
  /** Where the cluster's temporary folder is made (default the system's). */
  parentDir?: string;
}

export interface RabbitBroker {
  name: string;
  /** The edge's addresses, where clients connect: mqtt://127.0.0.1:port and ws://127.0.0.1:port/mqtt. */
  tcpUrl: string;
  wsUrl: string;
  /** The node's own MQTT and Web MQTT listeners behind the edge. */
  nodeTcpUrl: string;
  nodeWsUrl: string;
  managementUrl: string;
  /** The devices' way in through this node. */
  forDevices: BrokerAddress;
  edge: RunningEdge;
  /** The node's Erlang VM process, while it runs. */
  pid(): number | null;
  /** Stops this node alone (the others keep serving; its edge stays and turns clients away). */
  stop(): Promise<void>;
  /** Starts this node again after stop(), on the same ports and data; resolves once it serves MQTT. */
  start(): Promise<void>;
  /** Ends the node's VM at once, as a crash would. */
  kill(): Promise<void>;
}

export interface RunningRabbitCluster extends RunningService {
  nodes: RabbitBroker[];
  /** One registry for every node: a device provisioned once may connect to any of them. */
  registry: DeviceRegistry;
  /** The management API as the service's administrator login. */
  management: ManagementAccess;
  authorization: RunningAuthService;
  /** The shared store, for the services beside the nodes only: it holds the password. */
  redisUrl: string;
  /** The port of the cluster's own epmd. */
  epmdPort: number;
}

interface NodePorts {
  dist: number;
  mqtt: number;
  webMqtt: number;
  management: number;
}

const PROBE_RETRY_MS = 200;

/** Resolves once something listens on 127.0.0.1:`port`. */
async function listening(port: number, what: string): Promise<void> {
  const end = Date.now() + SERVICE_START_TIMEOUT_MS;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`${what} did not listen on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Resolves once `url` admits the service's login: the node is up, reaches the authorization
 * service, and the cluster's MQTT client-id register (a Raft group over the nodes) has a leader.
 */
async function admitsMqtt(url: string, login: AdminLogin): Promise<void> {
  const end = Date.now() + SERVICE_START_TIMEOUT_MS;
  let last = '';
  for (;;) {
    const outcome = await new Promise<string | null>((resolve) => {
      const client = connect(url, {
        protocolVersion: 4,
        reconnectPeriod: 0,
        connectTimeout: 10_000,
        clientId: `sorvane-probe-${randomBytes(6).toString('hex')}`,
        ...login,
      });
      client.once('connect', () => (client.end(true), resolve(null)));
      client.once('error', (error) => (client.end(true), resolve(error.message)));
      client.once('close', () => resolve('closed'));
    });
    if (outcome === null) return;
    last = outcome;
    if (Date.now() > end) throw new Error(`${url} did not admit MQTT clients: ${last}`);
    await new Promise((r) => setTimeout(r, PROBE_RETRY_MS));
  }
}

/** Waits for every one of `work`, then fails with the first failure, if any. */
async function settled(work: Promise<unknown>[]): Promise<void> {
  const failure = (await Promise.allSettled(work)).find((r) => r.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
}

/** The cluster's own epmd, on loopback, on `port`. */
async function startEpmd(port: number): Promise<TiedProcess> {
  const epmd = spawnTied('epmd', ['-port', String(port), '-address', '127.0.0.1']);
  const output: string[] = [];
  epmd.child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = epmd.exited.then((code) => {
    throw new Error(`epmd exited with ${code}: ${output.join('')}`);
  });
  await Promise.race([listening(port, 'epmd'), exited]);
  exited.catch(() => undefined);
  return epmd;
}

export async function startRabbitCluster(options: RabbitClusterOptions): Promise<RunningRabbitCluster> {
  if (!(options.nodes >= 1)) throw new Error(`a RabbitMQ cluster has at least 1 node, not ${options.nodes}`);
  const executable = options.executable ?? RABBITMQ_SERVER;
  if (!fs.existsSync(executable)) throw new Error(RABBITMQ_MISSING);

  const root = fs.mkdtempSync(path.join(options.parentDir ?? os.tmpdir(), 'sorvane-rabbitmq-'));
  const run = randomBytes(4).toString('hex');
  const cookie = randomBytes(32).toString('hex');
  const admin: AdminLogin = { username: `sorvane-admin-${run}`, password: randomBytes(24).toString('base64url') };
  // Inside the cluster's folder: a parent that dies leaves one folder behind, not two.
  const registry = new DeviceRegistry(path.join(root, 'devices', 'devices.json'));
  registry.publish();
  const names = Array.from({ length: options.nodes }, (_, i) => `sorvane-${run}-${i + 1}@localhost`);

  const running: { epmd?: TiedProcess; redis?: RunningRedis; authorization?: RunningAuthService; edges: RunningEdge[] } = { edges: [] };
  const nodes: RabbitNode[] = [];
  const stop = async () => {
    await Promise.all(running.edges.map((edge) => edge.stop()));
    await Promise.all(nodes.map((node) => node.stop()));
    await running.epmd?.stop();
    await running.authorization?.stop();
    await running.redis?.stop();
    registry.remove();
    fs.rmSync(root, { recursive: true, force: true });
  };

  try {
    const free = await listenerPorts(2 + 4 * options.nodes);
    const [epmdPort, authPort] = free.splice(0, 2);
    const ports = Array.from({ length: options.nodes }, (): NodePorts => {
      const [dist, mqtt, webMqtt, management] = free.splice(0, 4);
      return { dist, mqtt, webMqtt, management };
    });
    const management: ManagementAccess = { urls: ports.map((p) => `http://127.0.0.1:${p.management}`), ...admin };
    const authUrl = `http://127.0.0.1:${authPort}`;
    for (let i = 0; i < options.nodes; i++) {
      const config = { mqttPort: ports[i].mqtt, webMqttPort: ports[i].webMqtt, managementPort: ports[i].management, authUrl, clusterNodes: names };
      nodes.push(new RabbitNode({ name: names[i], dir: path.join(root, `node${i + 1}`), cookie, epmdPort, distPort: ports[i].dist, config, executable }));
    }
    if (!options.redisUrl) running.redis = await startRedis();
    const redisUrl = options.redisUrl ?? running.redis!.connectionUrl;

    // The service and the nodes start side by side: a node asks the service only once a client connects.
    const serviceReady = async () => {
      running.authorization = await startAuthService({
        port: authPort,
        redisUrl,
        registryFile: registry.file,
        accounts: options.accounts,
        serviceSecretSha256: options.serviceSecretSha256 ?? '',
        admin,
        managementUrls: management.urls,
      });
    };
    const nodesReady = async () => {
      running.epmd = await startEpmd(epmdPort);
      // One after another: the first forms the cluster and its MQTT client-id register (a Raft
      // group) elects itself before the next joins. Started side by side, a node can join while
      // the first is still waiting for peers to elect with, and the two may wait on each other for
      // minutes; side by side is no faster anyway, as the second waits for the first's database.
      for (const node of nodes) await node.start();
    };
    const edgesReady = async () => {
      for (let i = 0; i < options.nodes; i++) {
        const fixed = i === 0 ? { tcpPort: options.tcpPort, wsPort: options.wsPort } : {};
        running.edges.push(
          await startEdge({ ...fixed, brokerTcpPort: ports[i].mqtt, brokerWsUrl: `ws://127.0.0.1:${ports[i].webMqtt}/mqtt`, redisUrl, tls: options.tls, requestTimeoutMs: options.requestTimeoutMs }),
        );
      }
    };
    await settled([serviceReady(), nodesReady(), edgesReady()]);

    const members = await clusterNodes(management);
    const missing = names.filter((name) => !members.some((m) => m.name === name && m.running));
    if (missing.length) throw new Error(`RabbitMQ nodes ${missing.join(', ')} did not join the cluster`);
    await Promise.all(ports.flatMap((p) => [admitsMqtt(`mqtt://127.0.0.1:${p.mqtt}`, admin), admitsMqtt(`ws://127.0.0.1:${p.webMqtt}/mqtt`, admin)]));

    const brokers = nodes.map((node, i): RabbitBroker => {
      const edge = running.edges[i];
      const nodeTcpUrl = `mqtt://127.0.0.1:${ports[i].mqtt}`;
      return {
        name: node.name,
        tcpUrl: edge.tcpUrl,
        wsUrl: edge.wsUrl,
        nodeTcpUrl,
        nodeWsUrl: `ws://127.0.0.1:${ports[i].webMqtt}/mqtt`,
        managementUrl: management.urls[i],
        forDevices: { url: edge.tcpUrl, provisioning: registry },
        edge,
        pid: () => node.pid(),
        stop: () => node.stop(),
        start: async () => {
          await node.start();
          await admitsMqtt(nodeTcpUrl, admin);
        },
        kill: () => node.kill(),
      };
    });
    const urls: Record<string, string> = { ...running.authorization!.urls };
    brokers.forEach((b, i) => Object.assign(urls, { [`mqtt${i + 1}`]: b.wsUrl, [`mqttTcp${i + 1}`]: b.tcpUrl, [`management${i + 1}`]: b.managementUrl }));
    return { name: 'RabbitMQ cluster', urls, nodes: brokers, registry, management, authorization: running.authorization!, redisUrl, epmdPort, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
