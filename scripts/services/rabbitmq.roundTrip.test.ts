// The round-trip suite over the remote link through a two-node RabbitMQ cluster: the device on one
// node, the app on the other, every command and every answer crossing the cluster and every
// client admitted and every topic allowed by the authorization service.
import { describeRoundTrips } from '../../src/link/testing/roundTripSuite';
import { startRabbitCluster } from './rabbitmq';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeRoundTrips(async () => {
  const cluster = await startRabbitCluster({ nodes: 2 });
  const [appNode, deviceNode] = cluster.nodes;
  return { forDevices: deviceNode.forDevices, appUrl: appNode.wsUrl, stop: cluster.stop };
}, ['remote']);
