import fs from 'node:fs';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';

import { startCloud } from './cloud';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';
import { installationLogin, operatorBind, registeredInstallation } from './testing/cloudClients';

// The cluster as a whole: a node that stops leaves the others serving, and the cluster leaves
// nothing behind when it stops.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const clients: MqttClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.end(true);
});

function opened(url: string, options: IClientOptions): Promise<MqttClient> {
  const client = connect(url, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 10_000, ...options });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

test('a stopped node leaves the others serving devices provisioned afterwards, across nodes', async () => {
  const cluster = await startCloud({ nodes: 3 });
  try {
    const [first, second, third] = cluster.nodes;
    // The last node, not the first: the ownership service keeps its session on the first.
    await third.stop();
    expect(fs.existsSync(cluster.registry.file)).toBe(true);
    const mac12 = 'c0ffee0000c1';
    const device = await opened(second.tcpUrl, cluster.registry.credentialFor('ZEM3', mac12));
    const installation = await registeredInstallation(cluster.ownership.url);
    await operatorBind(cluster.ownership, `installation:${installation.id}`, mac12);
    const app = await opened(first.tcpUrl, installationLogin(installation));
    const heard: string[] = [];
    app.on('message', (_topic, payload) => heard.push(payload.toString()));
    await app.subscribeAsync(`ZEM3/${mac12}/up`, { qos: 0 });
    // The subscription reaches the other node through Redis shortly after the SUBACK: publish until heard.
    for (let i = 0; i < 100 && heard.length === 0; i++) {
      device.publish(`ZEM3/${mac12}/up`, 'status');
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(heard[0]).toBe('status');
  } finally {
    await cluster.stop();
  }
  expect(fs.existsSync(cluster.registry.file)).toBe(false);
});
